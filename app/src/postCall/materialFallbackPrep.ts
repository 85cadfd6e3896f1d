// The pre-call prep built from keyword rules over the job description, resume and files, for an
// opportunity without sessions whose model call failed. Pure; never throws.

import type { MaterialsPrep, PreCallPrep } from './trendAnalysis.ts';
import { textOf } from '../../../common/valueChecks.ts';

export interface MaterialFile {
  id?: unknown;
  filename?: unknown;
  title?: unknown;
  content?: unknown;
  updated_at?: unknown;
}

export interface MaterialFallbackOptions {
  companyName?: unknown;
  role?: unknown;
  jd?: unknown;
  resumeText?: unknown;
  opportunityFiles?: readonly MaterialFile[] | null;
  pinnedFiles?: readonly MaterialFile[] | null;
}

interface FocusRule {
  keywords: readonly string[];
  bullet: string;
}

const FOCUS_RULES: readonly FocusRule[] = [
  {
    keywords: ['support', 'customer', 'ticket', 'escalat', 'incident', 'sla', 'csat', 'contact center', 'intercom'],
    bullet:
      'Expect questions on support operations: how you diagnose customer pain, reduce escalations and improve response quality, and how you prove impact with CSAT, SLA, backlog, deflection or quality metrics.',
  },
  {
    keywords: ['ai', 'automation', 'llm', 'agent', 'bot', 'workflow', 'process'],
    bullet:
      'Expect questions on AI and automation: where you would apply it, how you would evaluate its quality, and how you keep humans in the loop for high-risk customer workflows.',
  },
  {
    keywords: ['lead', 'manage', 'director', 'head', 'vp', 'team', 'mentor', 'hiring', 'performance'],
    bullet:
      'Prepare leadership examples: coaching, prioritisation, stakeholder alignment and performance management, and how you raised operating standards while keeping people\'s confidence.',
  },
  {
    keywords: ['sql', 'data', 'analytics', 'dashboard', 'metric', 'kpi', 'forecast', 'report'],
    bullet:
      'Be ready to show how you use data: choosing the right metrics, finding root causes, telling signal from noise and turning dashboards into operating decisions.',
  },
  {
    keywords: ['api', 'system', 'architecture', 'technical', 'engineering', 'integration', 'saas', 'platform'],
    bullet:
      'Expect technical and systems questions: integrations, reliability, trade-offs and implementation constraints, and how you partner with engineering teams.',
  },
];

function materialCorpus(options: MaterialFallbackOptions): string {
  const files = [...(options.opportunityFiles ?? []), ...(options.pinnedFiles ?? [])].map(
    (file) => `${textOf(file?.filename)} ${textOf(file?.content)}`,
  );
  return [options.companyName, options.role, options.jd, options.resumeText].map((value) => textOf(value)).concat(files).join(' ').toLowerCase();
}

export function buildMaterialFallbackPrep(options: MaterialFallbackOptions = {}): MaterialsPrep {
  const corpus = materialCorpus(options);
  const company = textOf(options.companyName) || 'this company';
  const role = textOf(options.role) || 'this role';
  const roleFit = `Prepare role-fit answers that connect your background directly to ${role}, explain why ${company}, and say what you would prioritise in your first 30-90 days.`;

  const probableFocus = FOCUS_RULES.filter((rule) => rule.keywords.some((keyword) => corpus.includes(keyword))).map((rule) => rule.bullet);
  while (probableFocus.length < 3) probableFocus.push(roleFit);

  const prep: PreCallPrep = {
    cumulative_phase_summary: [
      `No saved interviews yet: build your narrative from the materials, tying each answer to ${company}, ${role}, the job description, your resume and the pinned opportunity files instead of earlier transcripts.`,
      `Open with a crisp fit statement for ${role}: the problems you have solved, their stakes and scale, and why they map to this role.`,
      'Have five reusable stories ready: an operating turnaround, an AI or process improvement, a stakeholder conflict, a metrics-driven decision and a leadership or coaching moment.',
    ],
    probable_focus: probableFocus.slice(0, 3),
    interviewer_question_patterns: [
      `Lead with the parts of your background that map to ${role}: operating leadership, customer and support systems, AI-enabled workflow design and measurable process improvement.`,
      'Anchor your strongest examples in business outcomes: faster resolution, better quality, higher adoption, revenue protection, lower operational risk or a better customer experience.',
      'Use your breadth as an advantage by joining frontline customer reality, tooling, process design, stakeholder management and executive communication into one story.',
    ],
    gaps_and_mitigation: [
      'Where a requirement is not obvious on paper, bridge it with adjacent experience: the similar system, user, metric or operating constraint you handled, and how it transfers.',
      'For a tool, domain or stack you have not used directly, do not apologise: explain how you would ramp up, the comparable tools you mastered and the judgement that transfers.',
      'If your resume looks broader than the role, make the through-line explicit: you solve exactly the class of customer, operations, AI, tooling and workflow problems this role owns.',
    ],
    questions_to_ask: [
      `What does success for ${role} look like in the first 90 days, and which metrics would show progress?`,
      'Where does the team feel the most friction today: process, tooling, quality, customer expectations, data visibility or cross-functional alignment?',
      'What has already been tried in this area, and what should the person in this role approach differently?',
    ],
  };
  return { prep_basis: 'materials', pre_call_prep: prep };
}
