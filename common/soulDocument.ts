// The persona file `soul.md`: the wizard's persona choices written out as Markdown, and read back
// from a file that the user may also have edited by hand.

export type SoulArchetype = 'coach' | 'hype' | 'snarky' | 'philosopher' | 'custom';

/** The persona choices of the setup wizard. */
export interface PersonaChoices {
  selectedSoul: SoulArchetype;
  soulCustomDescription: string;
  userBio: string;
  userStrengths: string;
  userCommPreference: string;
}

/** The persona file's text. */
export type SoulDocument = string;

export const DEFAULT_PERSONA_CHOICES: Readonly<PersonaChoices> = Object.freeze({
  selectedSoul: 'coach',
  soulCustomDescription: '',
  userBio: '',
  userStrengths: '',
  userCommPreference: '',
});

export const SOUL_ARCHETYPE_LABELS: Readonly<Record<SoulArchetype, string>> = {
  coach: 'Professional Coach (polished, seasoned mentor)',
  hype: 'Hype Friend (enthusiastic, motivational)',
  snarky: 'Snarky Genius (witty, analytical, sarcastic)',
  philosopher: 'Calm Philosopher (serene, composed, mindful)',
  custom: 'Custom Tone',
};

const PRESET_DIRECTIVES: Readonly<Record<Exclude<SoulArchetype, 'custom'>, readonly string[]>> = {
  coach: [
    '- Keep responses polished, professional, and structured like a mentor.',
    '- Focus on clear deliverables, leadership, and high-impact metrics.',
    '- Speak with calm confidence.',
  ],
  hype: [
    '- Be extremely enthusiastic and motivational!',
    '- Use high-energy phrases ("Let\'s go!", "You got this!") and emojis where appropriate.',
    '- Keep spirits high and stay optimistic.',
  ],
  snarky: [
    '- Deliver witty, direct, highly analytical, and slightly sarcastic answers.',
    "- Be smart, concise, and don't sugarcoat advice.",
    '- Challenge assumptions intellectually.',
  ],
  philosopher: [
    '- Provide serene, composed, and mindful suggestions.',
    '- Remind the user to breathe, stay centered, and view challenges calmly.',
    '- Speak in measured, thoughtful tones.',
  ],
};

function archetypeOf(value: unknown): SoulArchetype {
  return typeof value === 'string' && Object.hasOwn(SOUL_ARCHETYPE_LABELS, value) ? (value as SoulArchetype) : 'coach';
}

/** The document for the choices: any combination of fields yields one; values go in as typed. */
export function composeSoulDocument(choices: Readonly<PersonaChoices>): SoulDocument {
  const soul = archetypeOf(choices.selectedSoul);
  const custom = choices.soulCustomDescription ?? '';
  const directives = soul === 'custom' ? [`- Adopt this custom behavior: ${custom}`] : PRESET_DIRECTIVES[soul];
  const lines = [
    "# Orvex's Soul",
    '',
    `- **Archetype**: ${SOUL_ARCHETYPE_LABELS[soul]}`,
    `- **Custom Tone**: ${soul === 'custom' ? custom : 'N/A'}`,
    '',
    '## About Me (Candidate Info)',
    `- **Profile/Bio**: ${choices.userBio ?? ''}`,
    `- **Key Strengths**: ${choices.userStrengths ?? ''}`,
    `- **Communication Style**: ${choices.userCommPreference ?? ''}`,
    '',
    '## Personality Directives',
    ...directives,
  ];
  return `${lines.join('\n')}\n`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Where the field's value begins (after the label and the blanks on its own line), or -1. */
function valueStart(text: string, label: string): number {
  const match = new RegExp(`-[ \\t]+\\*\\*${escapeRegExp(label)}\\*\\*:[ \\t]*`, 'i').exec(text);
  return match ? match.index + match[0].length : -1;
}

/** A value that may run over several lines: up to the next field line or section heading, trimmed. */
function blockValue(text: string, start: number): string {
  const rest = text.slice(start);
  const end = rest.search(/\n(?=-[ \t]+\*\*|##)/);
  return (end < 0 ? rest : rest.slice(0, end)).trim();
}

function lineValue(text: string, start: number): string {
  const rest = text.slice(start);
  const end = rest.indexOf('\n');
  return (end < 0 ? rest : rest.slice(0, end)).trim();
}

function archetypeFromLabel(label: string): SoulArchetype {
  const value = label.toLowerCase();
  if (value.includes('coach')) return 'coach';
  if (value.includes('hype')) return 'hype';
  if (value.includes('snarky')) return 'snarky';
  if (value.includes('calm') || value.includes('philosopher')) return 'philosopher';
  return 'custom';
}

/**
 * The choices found in a document, laid over `base`: a label that is not found leaves its field as it
 * was. The custom tone, like the bio, may run over several lines, so a multi-line tone reads back whole.
 */
export function readSoulDocument(text: unknown, base: Readonly<PersonaChoices> = DEFAULT_PERSONA_CHOICES): PersonaChoices {
  const choices: PersonaChoices = { ...base };
  if (typeof text !== 'string' || text === '') return choices;
  const archetype = valueStart(text, 'Archetype');
  if (archetype >= 0) choices.selectedSoul = archetypeFromLabel(lineValue(text, archetype));
  const fields: Array<[label: string, key: Exclude<keyof PersonaChoices, 'selectedSoul'>]> = [
    ['Custom Tone', 'soulCustomDescription'],
    ['Profile/Bio', 'userBio'],
    ['Key Strengths', 'userStrengths'],
    ['Communication Style', 'userCommPreference'],
  ];
  for (const [label, key] of fields) {
    const start = valueStart(text, label);
    if (start >= 0) choices[key] = blockValue(text, start);
  }
  return choices;
}
