// Screens, drawers and dialogs: each is fetched the first time it opens, so the start-up script holds only
// the root and the sign-in screen. The workspace's frame and home screen are fetched while the settings load.

import { lazy, Suspense, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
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

interface LazyPart<C extends ComponentType<any>> {
  (props: ComponentProps<C>): ReactNode;
  /** Starts fetching the part's code without showing it. */
  preload(): void;
}

function lazyPart<C extends ComponentType<any>>(load: () => Promise<C>, fallback: ReactNode): LazyPart<C> {
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const fetchPart = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Part = lazy(async () => ({ default: await fetchPart() }));
  function LazyPart(props: ComponentProps<C>) {
    // Code that is already here is shown at once; each instance keeps the way it was first shown.
    const [Ready] = useState<C | null>(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Part {...props} />
      </Suspense>
    );
  }
  LazyPart.preload = () => void fetchPart().catch(() => {});
  return LazyPart;
}

const screen = <ScreenLoading />;
// Drawers and dialogs slide in over what is shown; for the few milliseconds of their fetch nothing changes.
const overlay = null;

// The workspace's frame: the sign-in screen needs none of it.
export const TitleBar = lazyPart(async () => (await import('./shell/TitleBar.tsx')).TitleBar, overlay);
export const WorkspaceNav = lazyPart(async () => (await import('./shell/WorkspaceNav.tsx')).WorkspaceNav, overlay);
// The home screen's chat and the bubble share the agent chat's code.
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

/** The first screen of a signed-in start: fetched alongside the settings, so it is here when they are. */
export function preloadWorkspaceFrame(): void {
  for (const part of [TitleBar, WorkspaceNav, HomeView, FloatingAgent]) part.preload();
}
