// The user guide's fixed sections, as data: each section's anchor, icon, title, link text and blocks,
// and the text a section shows, which the guide's search looks in.

export type GuideBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'steps'; items: ReadonlyArray<{ mark: string; title: string; body: string }> }
  | { kind: 'cards'; columns?: 2; items: ReadonlyArray<{ title: string; body: string }> }
  | { kind: 'features'; items: ReadonlyArray<{ label: string; body: string }> }
  | { kind: 'callout'; tone?: 'success' | 'warning'; lead: string; body: string };

export interface GuideSectionContent {
  id: string;
  icon: string;
  title: string;
  /** The table of contents' text after the icon. */
  link: string;
  blocks: readonly GuideBlock[];
}

const VS16 = '\uFE0F';

export const GUIDE_SECTIONS: readonly GuideSectionContent[] = [
  {
    id: 'guide-start',
    icon: '🚀',
    title: 'Quick Start',
    link: 'Start',
    blocks: [
      {
        kind: 'callout',
        tone: 'success',
        lead: 'Best first run:',
        body: 'Pick a mode, choose what the call is about, check your AI services, then press Start. The whole round takes about two minutes.',
      },
      {
        kind: 'steps',
        items: [
          { mark: '1', title: 'Choose mode', body: 'Use the mode switch in the title bar: Interview for job applications, Meeting for recurring team calls. You can switch at any time.' },
          {
            mark: '2',
            title: 'Select active context',
            body: 'Pick the opportunity or meeting series in the title bar. Orvex reads its job description, notes and files while it listens.',
          },
          {
            mark: '3',
            title: 'Configure AI',
            body: 'Open Settings and choose a chat provider and a transcription provider, then press Validate services to see that both answer.',
          },
          {
            mark: '4',
            title: 'Start capture',
            body: 'Press Start. The pre-call check confirms your microphone, the system audio and the context before the live overlay opens.',
          },
        ],
      },
    ],
  },
  {
    id: 'guide-requirements',
    icon: '✅',
    title: 'Requirements and Readiness',
    link: 'Requirements',
    blocks: [
      {
        kind: 'cards',
        items: [
          {
            title: 'Audio access',
            body: 'Orvex records your microphone and the sound your computer plays. On Linux it captures through PulseAudio or PipeWire, so the system output is read from the sink monitor; pick both devices in Settings if the defaults are wrong.',
          },
          {
            title: 'AI services',
            body: 'You need at least one assistant model and one transcription provider. The managed cloud works right after sign-in; your own keys or local servers work too.',
          },
          {
            title: 'Active context',
            body: 'Set the opportunity or meeting before you record. Answers, notes and scores are filed under it when you save.',
          },
          {
            title: 'Google integrations',
            body: 'Connecting Google is optional. Once linked, Orvex scans your upcoming calendar events and offers them as sync proposals you approve or dismiss.',
          },
        ],
      },
    ],
  },
  {
    id: 'guide-providers',
    icon: '🔑',
    title: 'Cloud Provider Setup',
    link: 'Providers',
    blocks: [
      {
        kind: 'paragraph',
        text: 'Providers are chosen in Settings under the LLM and Speech tabs and checked with Validate services. Your API keys stay in the main process, are stored encrypted and are never shown to the page once saved.',
      },
      {
        kind: 'features',
        items: [
          { label: 'LLM provider', body: 'The model that writes answer cards, notes and chat replies: Orvex Managed Cloud, Google Gemini, OpenAI or a local server.' },
          { label: 'Realtime transcription', body: 'Turns both sides of the call into text as they speak, through the managed Whisper, OpenAI Whisper or a local Whisper server.' },
          { label: 'Vision / screenshots', body: 'A screenshot you send for a question goes to the chat provider, so pick one whose model reads pictures.' },
          { label: 'Embeddings / RAG', body: 'Semantic search over your files uses an embedding model and a Pinecone index, set on the Sync tab.' },
        ],
      },
      {
        kind: 'callout',
        lead: 'Mix and match:',
        body: 'Each job can use a different provider. A common setup is the managed cloud for chat with a local Whisper for transcription.',
      },
    ],
  },
  {
    id: 'guide-local',
    icon: '🏠',
    title: 'Fully Local / Private Setup',
    link: 'Local AI',
    blocks: [
      {
        kind: 'paragraph',
        text: 'Orvex can run with no cloud service at all. With a local chat server and a local transcription server, the audio and the text of your calls never leave this computer.',
      },
      {
        kind: 'steps',
        items: [
          {
            mark: 'A',
            title: 'Run a local LLM',
            body: 'Start an OpenAI-compatible chat server such as LM Studio and load a model; by default it listens on http://localhost:1234/v1/chat/completions.',
          },
          {
            mark: 'B',
            title: 'Connect Orvex',
            body: 'In Settings choose Local LM Studio (Offline), paste the server address into Local LLM URL and type the name of the loaded model.',
          },
          {
            mark: 'C',
            title: 'Add local transcription',
            body: 'Run a Whisper-compatible endpoint, for example on http://localhost:8000/v1/audio/transcriptions, and choose Local Whisper (Offline) on the Speech tab.',
          },
          { mark: 'D', title: 'Validate', body: 'Press Validate services. Both local entries should turn ready before your first private call.' },
        ],
      },
    ],
  },
  {
    id: 'guide-modes',
    icon: `🎛${VS16}`,
    title: 'Interview Mode vs Meeting Mode',
    link: 'Modes',
    blocks: [
      {
        kind: 'cards',
        columns: 2,
        items: [
          {
            title: 'Interview Mode',
            body: 'For job applications. It tracks opportunities with their job descriptions, interview stages, outcomes and scorecards, and coaches your answers live.',
          },
          {
            title: 'Meeting Mode',
            body: 'For recurring calls such as a product weekly. It keeps attendees, a long-term memory, notes and action items for every meeting series.',
          },
        ],
      },
    ],
  },
  {
    id: 'guide-live',
    icon: `🎙${VS16}`,
    title: 'Running Live Calls',
    link: 'Live Calls',
    blocks: [
      {
        kind: 'features',
        items: [
          { label: 'Preflight', body: 'Start opens the pre-call check: the devices, their levels and the context, with files you can add for this call only.' },
          { label: 'Live transcript', body: 'Both sides appear as text in the overlay while they speak, labelled as you and the others.' },
          { label: 'Ask Orvex', body: 'Type a question or press Ask Orvex for an answer card built from the transcript and your context.' },
          { label: 'Screenshot analysis', body: 'Send a picture of your screen, such as a coding task or a slide, and Orvex explains what it shows.' },
          {
            label: 'Stop and save',
            body: 'Stop ends the capture and opens the save drawer. Interviews are scored in the background; meetings get notes and action items you can review first.',
          },
        ],
      },
    ],
  },
  {
    id: 'guide-nudge',
    icon: '👋',
    title: 'Nudge: What Should I Say Next',
    link: 'Nudge',
    blocks: [
      {
        kind: 'paragraph',
        text: 'A nudge reads the last moments of the conversation and suggests what to say next, in one or two lines you can glance at.',
      },
      {
        kind: 'features',
        items: [
          { label: 'Nudge button', body: 'The nudge button in the live overlay asks for a suggestion at once.' },
          { label: 'Nudge hotkey', body: 'Press Ctrl+Shift+N during a call to get the same suggestion without touching the mouse.' },
          {
            label: 'Global shortcut',
            body: 'The hotkeys are registered only while a capture runs, and then work from any program, whichever window has the focus (on Linux under X11). A combination another program already holds stays inactive; record another one in Settings.',
          },
        ],
      },
      {
        kind: 'callout',
        lead: 'Tip:',
        body: 'To record another hotkey, open Settings, go to the Hotkeys tab, click the field and press the new combination.',
      },
    ],
  },
  {
    id: 'guide-opportunities',
    icon: '📌',
    title: 'Opportunity Tracker',
    link: 'Opportunities',
    blocks: [
      {
        kind: 'features',
        items: [
          { label: 'Create opportunities', body: 'Add a company and role from the title bar or the tracker, with the job description pasted in.' },
          { label: 'Save interviews', body: 'Each saved call becomes a session under its opportunity, with the transcript, answer cards and a rating.' },
          { label: 'Set outcomes', body: 'Mark an opportunity as advanced, rejected or an offer. Past outcomes calibrate the confidence shown for the next ones.' },
          { label: 'Use as context', body: 'The active opportunity feeds its job description and past sessions to every answer during a call.' },
        ],
      },
    ],
  },
  {
    id: 'guide-meetings',
    icon: '📝',
    title: 'Meeting Notes and Action Items',
    link: 'Meetings',
    blocks: [
      {
        kind: 'cards',
        items: [
          { title: 'Create meeting contexts', body: 'Make a meeting series, for example Product weekly or Design review, with its attendees and a long-term memory.' },
          { title: 'Generate notes', body: 'After Stop, Orvex writes a summary and action items per attendee, which you can edit before saving.' },
          { title: 'Search later', body: 'Ask the agent on the home screen what was decided in an earlier meeting; it answers from the saved notes and cites them.' },
          { title: 'Follow through', body: 'Use the floating chat to turn an action item into a calendar event or to update the meeting memory.' },
        ],
      },
    ],
  },
  {
    id: 'guide-calendar',
    icon: '📅',
    title: 'Calendar, Gmail, and Google Sync',
    link: 'Calendar',
    blocks: [
      {
        kind: 'features',
        items: [
          { label: 'Calendar workspace', body: 'See your events by month, week or day, add or edit them, and start a call straight from an event.' },
          {
            label: 'Gmail scans',
            body: 'With Google connected, Orvex reads your upcoming events on its poll and when you press Scan now, so invitations that reached your calendar by mail are found too.',
          },
          { label: 'Sync proposals', body: 'What a scan finds waits in the notifications panel until you approve it into your calendar or dismiss it.' },
          { label: 'Autonomous updates', body: 'Turn on auto-approve in the Sync tab and new proposals are applied for you, each one logged so you can review it.' },
        ],
      },
    ],
  },
  {
    id: 'guide-knowledge',
    icon: '🧠',
    title: 'Knowledge, RAG, and Active Context',
    link: 'Knowledge',
    blocks: [
      {
        kind: 'cards',
        items: [
          { title: 'Upload files', body: 'Add résumés, notes and documents as .txt, .md or .pdf files in the knowledge view.' },
          { title: 'Scope files', body: 'Attach a file to one opportunity or meeting so it is only used for that context.' },
          { title: 'Pin context', body: 'Pin the few files that matter most; pinned files go along with every answer.' },
          { title: 'Semantic RAG', body: 'With Pinecone turned on, your files are indexed as vectors so answers can quote and cite the right passage.' },
        ],
      },
    ],
  },
  {
    id: 'guide-mock',
    icon: '🎭',
    title: 'Realtime Mock Interviews',
    link: 'Mock Interviews',
    blocks: [
      {
        kind: 'features',
        items: [
          { label: 'Start practice', body: 'Pick an opportunity and talk with the avatar interviewer, who asks questions from its job description.' },
          { label: 'Review scorecards', body: 'Each practice ends with a 0-100 scorecard, per category, with a review of every answer.' },
          { label: 'Improve over time', body: 'Saved practice sessions stay in your library and become knowledge for later answers.' },
        ],
      },
    ],
  },
  {
    id: 'guide-trends',
    icon: '📈',
    title: 'Trends, Scorecards, and Confidence',
    link: 'Trends',
    blocks: [
      {
        kind: 'cards',
        items: [
          { title: 'Transcript ratings', body: 'Every saved interview gets a star rating from its grading, shown in the tracker.' },
          { title: '0-100 scorecards', body: 'Scores per category show where an answer was strong and where it lost points.' },
          {
            title: 'Confidence',
            body: 'Confidence is calibrated against the outcomes of your other opportunities; the current opportunity is left out of its own calibration set.',
          },
          { title: 'Phase analysis', body: 'The trend view compares interview phases, such as the first screen and the final round, to show what changed.' },
        ],
      },
    ],
  },
  {
    id: 'guide-privacy',
    icon: `🛡${VS16}`,
    title: 'Privacy, Undetectable Mode, and Capture Protection',
    link: 'Privacy',
    blocks: [
      {
        kind: 'callout',
        tone: 'warning',
        lead: 'Private when you choose it:',
        body: 'Your records and files stay in your data folder on this computer. Only the providers you choose receive audio or text.',
      },
      {
        kind: 'features',
        items: [
          { label: 'No meeting bot', body: 'Orvex listens on your own computer; nobody joins the call and the other side sees nothing new.' },
          {
            label: 'Capture Protection',
            body: 'Asks the system to keep the Orvex window out of screen sharing and recordings. Where the system cannot do this (Linux among them), the pre-call check and the live overlay say so, and others see the window when you share your screen: share a single window or another screen instead.',
          },
          { label: 'Source control', body: 'Choose which files and records the agent may read for each question, or only the active context.' },
          { label: 'Pause anytime', body: 'Pause stops sending audio until you resume; Stop ends the capture altogether.' },
        ],
      },
    ],
  },
  {
    id: 'guide-troubleshooting',
    icon: '🧰',
    title: 'Troubleshooting',
    link: 'Troubleshooting',
    blocks: [
      {
        kind: 'cards',
        items: [
          {
            title: 'No transcript',
            body: 'Check the level bars in the pre-call check. On Linux make sure PulseAudio or PipeWire runs and the right monitor source is chosen as system audio.',
          },
          { title: 'AI answers fail', body: 'Press Validate services in Settings; a red entry names the provider, key or address to fix.' },
          {
            title: 'Google sync misses items',
            body: 'Check that Google is connected on the Sync tab, then press Scan now. Only upcoming events are scanned.',
          },
          { title: 'RAG has no results', body: 'Make sure RAG is turned on and your files finished indexing; a file scoped to another context is not searched.' },
        ],
      },
    ],
  },
];

function blockTexts(block: GuideBlock): string[] {
  switch (block.kind) {
    case 'paragraph':
      return [block.text];
    case 'steps':
      return block.items.flatMap((item) => [item.mark, item.title, item.body]);
    case 'cards':
      return block.items.flatMap((item) => [item.title, item.body]);
    case 'features':
      return block.items.flatMap((item) => [item.label, item.body]);
    case 'callout':
      return [block.lead, block.body];
  }
}

/** Everything a section shows, its heading first, lower-cased: what the search looks in. */
export function guideSectionText(section: GuideSectionContent): string {
  return [section.icon, section.title, ...section.blocks.flatMap(blockTexts)].join(' ').toLowerCase();
}

/** The ids of the sections shown for a search text: all of them for an empty query. */
export function visibleGuideSections(search: string, sections: readonly GuideSectionContent[] = GUIDE_SECTIONS): Set<string> {
  const query = search.trim().toLowerCase();
  return new Set(sections.filter((section) => !query || guideSectionText(section).includes(query)).map((section) => section.id));
}
