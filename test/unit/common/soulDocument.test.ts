import { describe, expect, it } from 'vitest';
import { composeSoulDocument, DEFAULT_PERSONA_CHOICES, readSoulDocument, type PersonaChoices } from '../../../common/soulDocument.ts';

const choices = (over: Partial<PersonaChoices>): PersonaChoices => ({ ...DEFAULT_PERSONA_CHOICES, ...over });

describe('persona file', () => {
  it('writes the lines in their fixed order with a line feed after the last', () => {
    expect(composeSoulDocument(choices({ selectedSoul: 'hype', userBio: 'PM', userStrengths: '', userCommPreference: 'Short' }))).toBe(
      [
        "# Orvex's Soul",
        '',
        '- **Archetype**: Hype Friend (enthusiastic, motivational)',
        '- **Custom Tone**: N/A',
        '',
        '## About Me (Candidate Info)',
        '- **Profile/Bio**: PM',
        '- **Key Strengths**: ',
        '- **Communication Style**: Short',
        '',
        '## Personality Directives',
        '- Be extremely enthusiastic and motivational!',
        '- Use high-energy phrases ("Let\'s go!", "You got this!") and emojis where appropriate.',
        '- Keep spirits high and stay optimistic.',
        '',
      ].join('\n'),
    );
    expect(composeSoulDocument(choices({ selectedSoul: 'custom', soulCustomDescription: 'Dry wit' }))).toContain(
      '- **Custom Tone**: Dry wit\n\n## About Me (Candidate Info)\n',
    );
    expect(composeSoulDocument(choices({ selectedSoul: 'custom', soulCustomDescription: 'Dry wit' })).endsWith('## Personality Directives\n- Adopt this custom behavior: Dry wit\n')).toBe(true);
  });

  it.each<[string, Partial<PersonaChoices>, Partial<PersonaChoices>]>([
    ['coach', { selectedSoul: 'coach' }, { selectedSoul: 'coach', soulCustomDescription: 'N/A' }],
    ['hype', { selectedSoul: 'hype' }, { selectedSoul: 'hype', soulCustomDescription: 'N/A' }],
    ['snarky', { selectedSoul: 'snarky' }, { selectedSoul: 'snarky', soulCustomDescription: 'N/A' }],
    ['philosopher', { selectedSoul: 'philosopher' }, { selectedSoul: 'philosopher', soulCustomDescription: 'N/A' }],
    ['custom, one line', { selectedSoul: 'custom', soulCustomDescription: 'Blunt' }, { selectedSoul: 'custom', soulCustomDescription: 'Blunt' }],
    [
      'a multi-line custom tone reads back whole',
      { selectedSoul: 'custom', soulCustomDescription: 'Blunt and brief.\nNever more than three bullets.' },
      { selectedSoul: 'custom', soulCustomDescription: 'Blunt and brief.\nNever more than three bullets.' },
    ],
    [
      'a multi-line bio reads back whole, up to the strengths line',
      { userBio: 'Senior PM.\nSix years of SaaS.\n\nAPI work.', userStrengths: 'Scaling teams' },
      { userBio: 'Senior PM.\nSix years of SaaS.\n\nAPI work.', userStrengths: 'Scaling teams' },
    ],
    ['the style stops before the directives heading', { userCommPreference: 'Direct' }, { userCommPreference: 'Direct' }],
    ['empty fields read back empty, not the next line', { userBio: '', userStrengths: '', userCommPreference: '' }, { userBio: '', userStrengths: '', userCommPreference: '' }],
    ['values are trimmed on the way back', { userStrengths: '  Design  ' }, { userStrengths: 'Design' }],
  ])('round trip: %s', (_name, written, read) => {
    const start = choices({ userBio: 'x', userStrengths: 'y', userCommPreference: 'z' });
    const input = { ...start, ...written };
    // with a preset, the tone line says N/A and reads back as such
    const tone = input.selectedSoul === 'custom' ? {} : { soulCustomDescription: 'N/A' };
    expect(readSoulDocument(composeSoulDocument(input))).toEqual({ ...input, ...tone, ...read });
  });

  it.each<[string, string, Partial<PersonaChoices>]>([
    ['a label naming a coach and calm is the coach (tested first)', '- **archetype**: Calm coach', { selectedSoul: 'coach' }],
    ['calm alone is the philosopher', '-  **ARCHETYPE**:   calm and kind', { selectedSoul: 'philosopher' }],
    ['an unknown label is custom', '- **Archetype**: Pirate', { selectedSoul: 'custom' }],
    ['the first occurrence counts', '- **Key Strengths**: one\n- **Key Strengths**: two', { userStrengths: 'one' }],
    ['blanks after the colon are skipped on its own line only', '- **Key Strengths**:   \n  Listening\n## Next', { userStrengths: 'Listening' }],
    ['unrelated text leaves every default', 'Just some notes about me.\n\n# Heading', {}],
    ['empty text leaves every default', '', {}],
  ])('reading a hand-edited file: %s', (_name, text, expected) => {
    expect(readSoulDocument(text)).toEqual({ ...DEFAULT_PERSONA_CHOICES, ...expected });
  });
});
