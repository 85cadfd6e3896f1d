// Rewrites third-person analysis wording about the candidate into direct address ("you"), so every
// note and analysis the page shows speaks to the user.

/** [matched words, replacement after a capital, after a small letter]; only the first letter may be either case. */
const REWRITES: ReadonlyArray<[string, string, string]> = [
  ["the candidate's", 'your', 'your'],
  ['the candidate', 'You', 'you'],
  ["this candidate's", 'your', 'your'],
  ['this candidate', 'You', 'you'],
  ['his', 'Your', 'your'],
  ['he', 'You', 'you'],
  ['him', 'You', 'you'],
  ['she', 'You', 'you'],
  ['her', 'Your', 'your'],
  ['you is', 'You are', 'you are'],
  ['you was', 'You were', 'you were'],
  ['you has', 'You have', 'you have'],
  ['you demonstrates', 'You demonstrate', 'you demonstrate'],
  ['you shows', 'You show', 'you show'],
  ['you provides', 'You provide', 'you provide'],
  ['you brings', 'You bring', 'you bring'],
  ['you needs', 'You need', 'you need'],
  ['you owns', 'You own', 'you own'],
  ['you leads', 'You lead', 'you lead'],
];

const PATTERNS = REWRITES.map(([words, capital, small]) => {
  const first = words[0];
  const rest = words.slice(1).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}_])[${first.toUpperCase()}${first}]${rest}(?![\\p{L}\\p{N}_])`, 'gu');
  return { pattern, capital, small };
});

export function toSecondPerson(text: unknown): string {
  let result = typeof text === 'string' ? text : text == null ? '' : String(text);
  for (const { pattern, capital, small } of PATTERNS) {
    result = result.replace(pattern, (match) => (match[0] === match[0].toUpperCase() ? capital : small));
  }
  return result.replace(/\s+(?=[.,;:])/g, '').trim();
}
