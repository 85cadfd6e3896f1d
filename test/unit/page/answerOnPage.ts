// Answers the question the page asks on the page (the shared confirmation dialog) by one of its buttons.

import { screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { expect } from 'vitest';

/** Waits for the question titled `title`, presses `button` in it and waits until it is gone. */
export async function answerOnPage(user: UserEvent, title: string, button: string): Promise<void> {
  const question = await screen.findByRole('alertdialog', { name: title });
  await user.click(within(question, button));
  await waitFor(() => expect(screen.queryByRole('alertdialog', { name: title })).toBeNull());
}

function within(question: HTMLElement, name: string): HTMLElement {
  const found = Array.from(question.querySelectorAll('button')).find((element) => element.textContent?.trim() === name);
  if (!found) throw new Error(`No "${name}" button in the question`);
  return found;
}
