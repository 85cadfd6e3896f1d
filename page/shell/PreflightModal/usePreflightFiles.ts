// The pre-call check's context files: added by drop or dialog and removed, each change checked again.

import type { AppMode } from '../../../common/settings.ts';
import { useState } from 'react';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { useFileDrop } from '../../ui/useFileDrop.ts';
import { droppedFilePaths } from '../droppedFiles.ts';
import { filesWord, type PreflightRecord, type PreflightRequest } from '../preflight.ts';

export function usePreflightFiles(mode: AppMode, request: PreflightRequest, record: PreflightRecord | null, runChecks: () => Promise<void>) {
  const [fileStatus, setFileStatus] = useState('');

  const fileTarget = () => ({
    mode,
    entityId: record?.entityId || request.entityId || '',
    entityName: record?.entityName || request.entityName || '',
  });

  const addActiveContextFiles = async (paths: readonly string[]) => {
    const filePaths = paths.filter((entry) => typeof entry === 'string' && entry !== '');
    if (filePaths.length === 0) return;
    setFileStatus(`Adding ${filePaths.length} ${filesWord(filePaths.length)} to active context...`);
    try {
      await bridge.ingestActiveContextFiles({ ...fileTarget(), filePaths });
      setFileStatus('Active context files added.');
      void runChecks();
    } catch (error) {
      setFileStatus(`Upload failed: ${bridgeErrorMessage(error)}`);
    }
  };

  const chooseFiles = async () => {
    setFileStatus('Opening file picker...');
    try {
      const stored = await bridge.openEntityFileDialog(fileTarget());
      if (Array.isArray(stored) && stored.length > 0) {
        setFileStatus(`${stored.length} ${filesWord(stored.length)} added to active context.`);
        void runChecks();
      } else {
        setFileStatus('');
      }
    } catch (error) {
      setFileStatus(`Upload failed: ${bridgeErrorMessage(error)}`);
    }
  };

  const removeFile = async (id: string | undefined) => {
    if (!id) return;
    setFileStatus('Removing active context file...');
    try {
      await bridge.removeEntityFile(id);
      setFileStatus('Active context file removed.');
      void runChecks();
    } catch (error) {
      setFileStatus(`Remove failed: ${bridgeErrorMessage(error)}`);
    }
  };

  const drop = useFileDrop(async (files) => {
    try {
      await addActiveContextFiles(await droppedFilePaths(files));
    } catch (error) {
      setFileStatus(`Upload failed: ${bridgeErrorMessage(error)}`);
    }
  });

  return { fileStatus, chooseFiles, removeFile, drop };
}

export type PreflightFiles = ReturnType<typeof usePreflightFiles>;
