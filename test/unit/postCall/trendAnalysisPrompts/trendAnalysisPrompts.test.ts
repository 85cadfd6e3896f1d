/*
 * Covers the fallbacks used when a trend or prep reply can't be had whole. One part picks fields
 * out of broken JSON, another builds a prep from keywords in the materials, and the last formats
 * knowledge files as a prompt section. All are called directly with small inputs, so no model or
 * store is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildMaterialFallbackPrep } from '../../../../app/src/postCall/materialFallbackPrep.ts';
import { buildKnowledgeMaterialSection, recoverTrendAnalysisReply } from '../../../../app/src/postCall/trendAnalysisPrompts.ts';

describe('trend reply recovery', () => {
  it('reads the fields of a reply cut inside the phase list', () => {
    // The keys vary in case and spacing to show that the search is lenient. The Onsite entry is
    // dropped because its observation never closes, while the complete Screen entry stays.
    const reply = `{"Trend" : "down", "executive_summary": "Dropped \\"late\\"...", "key_strengths": ["Clear", "Calm" , ""],
      "phase_breakdown": [{"phase": "Screen", "observation": "Good\\nstart"}, { "phase" : "Onsite" , "observation": "Weak`;
    expect(recoverTrendAnalysisReply(reply)).toEqual({
      trend: 'down',
      executive_summary: 'Dropped "late"...',
      key_strengths: ['Clear', 'Calm'],
      areas_for_improvement: ['Continue practicing technical depth on complex systems.'],
      phase_breakdown: [{ phase: 'Screen', observation: 'Good\nstart' }],
      pre_call_prep: {},
    });
  });

  it('numbers bare observations and marks a reply without a summary as unparsed', () => {
    // The reply ends in a lone backslash, half of an escape, which must vanish from the recovered
    // text. Without phase names around them, the observations are numbered from 1.
    const reply = `garbage "observation": "One\\nline", "observation": "Cut here\\`;
    const recovered = recoverTrendAnalysisReply(reply);
    expect(recovered.phase_breakdown).toEqual([
      { phase: 'Interview #1', observation: 'One\nline' },
      { phase: 'Interview #2', observation: 'Cut here' },
    ]);
    expect(recovered.trend).toBe('sideways');
    expect(recovered.executive_summary).toBe(`${reply}... [Raw output failed to parse as JSON]`);
    expect(recoverTrendAnalysisReply('x'.repeat(600)).executive_summary).toBe(`${'x'.repeat(500)}... [Raw output failed to parse as JSON]`);
  });
});

describe('keyword-rule prep', () => {
  it('adds the bullets of the rules whose keywords occur, also inside longer words, and keeps three', () => {
    // Keywords are found by substring and without regard to case: "EMAIL" holds "ai" and "Rapid"
    // holds "api". The pinned file is empty, so it can add nothing but its name.
    const prep = buildMaterialFallbackPrep({ companyName: 'Initech', jd: 'Rapid EMAIL triage', pinnedFiles: [{ filename: 'sla.md', content: '' }] });
    expect(prep.pre_call_prep.probable_focus).toEqual([
      expect.stringContaining('support operations'),
      expect.stringContaining('AI and automation'),
      expect.stringContaining('technical and systems'),
    ]);
    expect(prep.pre_call_prep.questions_to_ask[0]).toContain('this role');
  });
});

describe('knowledge material section', () => {
  it('labels rows by file name, title, id or a default and drops empty excerpts', () => {
    const section = buildKnowledgeMaterialSection('Pinned files', [
      { filename: '', title: 'Plan', content: ' a\n b ' },
      { id: 'k1', content: 'c' },
      { content: 'd' },
      { filename: 'empty.txt', content: '  ' },
    ], 5);
    expect(section).toBe('\nPinned files:\n- Plan: a b\n- k1: c\n- Knowledge file: d');
    // The limit includes the dots: six characters exceed 5, so two are kept and "..." fills the
    // other three.
    expect(buildKnowledgeMaterialSection('Pinned files', [{ filename: 'x', content: 'abcdef' }], 5)).toBe('\nPinned files:\n- x: ab...');
    expect(buildKnowledgeMaterialSection('Pinned files', [])).toBe('');
  });
});
