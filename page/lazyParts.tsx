// Screens, drawers and dialogs: each is fetched the first time it opens, so the start-up script holds only
// the root, the sign-in screen and the workspace's title bar and sidebar.

import { lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { SpinnerIcon } from './ui/icons.tsx';
import './ui/ui.css';

/** What a screen shows for the moment its code is being fetched. */
export function ScreenLoading() {
  return (
    <div className="screen-loading" role="status" aria-live="polite">
      <SpinnerIcon aria-hidden="true" />
      <span>Loading…</span>
    </div>
  );
}

function lazyPart<C extends ComponentType<any>>(load: () => Promise<C>, fallback: ReactNode): (props: ComponentProps<C>) => ReactNode {
  const Part = lazy(async () => ({ default: await load() }));
  function LazyPart(props: ComponentProps<C>) {
    return (
      <Suspense fallback={fallback}>
        <Part {...props} />
      </Suspense>
    );
  }
  return LazyPart;
}

const screen = <ScreenLoading />;
// Drawers and dialogs slide in over what is shown; for the few milliseconds of their fetch nothing changes.
const overlay = null;

// The workspace's title bar and sidebar come with the first signed-in render; the sign-in screen needs neither.
export const TitleBar = lazyPart(async () => (await import('./shell/TitleBar.tsx')).TitleBar, overlay);
export const WorkspaceNav = lazyPart(async () => (await import('./shell/WorkspaceNav.tsx')).WorkspaceNav, overlay);
// The home screen's chat and the bubble share the agent chat's code, fetched once the workspace shows.
export const HomeView = lazyPart(async () => (await import('./workspace/HomeView.tsx')).HomeView, screen);
export const FloatingAgent = lazyPart(async () => (await import('./workspace/FloatingAgent.tsx')).FloatingAgent, overlay);
export const SessionTimeline = lazyPart(async () => (await import('./workspace/SessionTimeline/SessionTimeline.tsx')).SessionTimeline, screen);
export const TrendsTimeline = lazyPart(async () => (await import('./workspace/trends/TrendsTimeline.tsx')).TrendsTimeline, screen);
export const CalendarWorkspace = lazyPart(async () => (await import('./workspace/calendar/CalendarWorkspace.tsx')).CalendarWorkspace, screen);
export const QuestionBankView = lazyPart(async () => (await import('./workspace/QuestionBankView.tsx')).QuestionBankView, screen);
export const KnowledgeView = lazyPart(async () => (await import('./workspace/KnowledgeView.tsx')).KnowledgeView, screen);
export const MockInterviewWorkspace = lazyPart(async () => (await import('./workspace/mockInterview/MockInterviewWorkspace.tsx')).MockInterviewWorkspace, screen);
export const SetupPanel = lazyPart(async () => (await import('./workspace/live/SetupPanel.tsx')).SetupPanel, overlay);
export const PreCallPrepPanel = lazyPart(async () => (await import('./workspace/live/PreCallPrepPanel.tsx')).PreCallPrepPanel, screen);
export const ActiveCaptureAssistant = lazyPart(async () => (await import('./overlay/ActiveCaptureAssistant.tsx')).ActiveCaptureAssistant, screen);
export const PreflightModal = lazyPart(async () => (await import('./shell/PreflightModal.tsx')).PreflightModal, overlay);
export const SettingsDrawer = lazyPart(async () => (await import('./setup/SettingsDrawer.tsx')).SettingsDrawer, overlay);
export const UserGuideModal = lazyPart(async () => (await import('./setup/UserGuideModal.tsx')).UserGuideModal, overlay);
export const OnboardingWizard = lazyPart(async () => (await import('./setup/OnboardingWizard.tsx')).OnboardingWizard, overlay);
export const AddOpportunityDrawer = lazyPart(async () => (await import('./workspace/recordDrawers/AddOpportunityDrawer.tsx')).AddOpportunityDrawer, overlay);
export const AddMeetingDrawer = lazyPart(async () => (await import('./workspace/recordDrawers/AddMeetingDrawer.tsx')).AddMeetingDrawer, overlay);
export const SaveSessionDrawer = lazyPart(async () => (await import('./workspace/SaveSessionDrawer/SaveSessionDrawer.tsx')).SaveSessionDrawer, overlay);
export const JobDescriptionDrawer = lazyPart(async () => (await import('./workspace/recordDrawers/JobDescriptionDrawer.tsx')).JobDescriptionDrawer, overlay);
export const ManualTranscriptDrawer = lazyPart(async () => (await import('./workspace/recordDrawers/ManualTranscriptDrawer.tsx')).ManualTranscriptDrawer, overlay);
export const EditOpportunityDrawer = lazyPart(async () => (await import('./workspace/recordDrawers/EditOpportunityDrawer.tsx')).EditOpportunityDrawer, overlay);
export const EditSessionDrawer = lazyPart(async () => (await import('./workspace/recordDrawers/EditSessionDrawer.tsx')).EditSessionDrawer, overlay);
export const EventEditorDrawer = lazyPart(async () => (await import('./workspace/calendar/EventEditorDrawer.tsx')).EventEditorDrawer, overlay);
