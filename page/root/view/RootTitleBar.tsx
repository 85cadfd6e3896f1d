// The shell's title bar, wired to the root's handlers.

import { bridge } from '../../bridge.ts';
import { TitleBar } from '../../lazyParts.tsx';
import type { RootViewModel } from './rootViewModel.ts';

export function RootTitleBar({ model }: { model: RootViewModel }) {
  const { root, state, set, report } = model;
  const { settings: handlers, capture } = root;
  return (
    <TitleBar
      isStreaming={state.isStreaming}
      entities={state.entities}
      mode={model.mode}
      workspaceView={state.workspaceView}
      settings={state.settings}
      appWindowMaximized={state.appWindowMaximized}
      recordingAtStake={model.stake}
      onStartCapture={() => capture.openPreflight()}
      onModeChange={(mode) => void handlers.changeMode(mode).catch(report('Mode change'))}
      onOpenUserGuide={() => set({ openPanel: { kind: 'guide' } })}
      onMinimizeApp={() => {
        bridge
          .minimizeAppWindow()
          .then((reply: unknown) => {
            if (reply !== false) set({ appWindowMinimized: true });
          })
          .catch(report('Minimize'));
      }}
      onAddNewOpportunity={model.openAddOpportunity}
      onAddNewMeeting={model.openAddMeeting}
      onChangeActiveInterview={(company, role) => void handlers.changeActiveInterview(company, role).catch(report('Active interview'))}
      onChangeActiveMeeting={(id) => void handlers.changeActiveMeeting(id).catch(report('Active meeting'))}
      reportFailure={report}
    />
  );
}
