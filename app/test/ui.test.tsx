/*
 * Renders the snackbar host, the dialog host and a small component around useStages, and checks
 * how they follow state that is changed from outside React. Snackbars and dialogs live in shared
 * values that plain functions set, so those calls are wrapped in act to let the hosts render
 * before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { handleBack } from '../src/nav/nav';
import { DialogHost } from '../src/ui/DialogHost';
import { closeLoading, hasOpenDialog, openDialogs, showLoading } from '../src/ui/dialogs';
import { SnackbarHost } from '../src/ui/SnackbarHost';
import { currentSnackbar, showErrorSnackbar, showSuccessSnackbar } from '../src/ui/snackbar';
import { useStages } from '../src/ui/useStages';

describe('snackbars', () => {
  it('shows only the last of two quick error snackbars', () => {
    render(<SnackbarHost />);
    act(() => {
      // Both calls fall into one act, so the second message must replace the first and not queue
      // behind it.
      showErrorSnackbar('first');
      showErrorSnackbar('second');
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => showSuccessSnackbar('done'));
    expect(screen.queryByText('second')).toBeNull();
    expect(currentSnackbar.value?.background).toBe('#00C853');
  });
});

describe('loading dialog', () => {
  it('closeLoading with nothing open does nothing; the spinner ignores a tap outside', () => {
    // The dialog list is shared by the whole module, so it is emptied to make closeLoading really
    // meet an empty list.
    openDialogs.set([]);
    closeLoading();
    expect(hasOpenDialog()).toBe(false);

    const { container } = render(<DialogHost />);
    act(() => showLoading());
    const layer = container.querySelector('.dialog-layer');
    expect(layer).not.toBeNull();
    // The event has to bubble, because React listens at the root and not on the layer itself.
    act(() => layer?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(hasOpenDialog()).toBe(true);
    // The back action must not close the spinner either; only closeLoading does so here.
    act(() => handleBack({ navDepth: 0 }));
    expect(hasOpenDialog()).toBe(true);
    act(() => closeLoading());
    expect(hasOpenDialog()).toBe(false);
  });
});

/** Shows its stage and notes every stage it renders with. */
function Stages({ seen }: { seen: number[] }) {
  const stage = useStages(3);
  // Noted during render, so an extra render with an unchanged stage would show up as a repeated
  // number.
  seen.push(stage);
  return <p>stage {stage}</p>;
}

describe('useStages', () => {
  it('commits each stage in turn, one task apart, and stops at the last', async () => {
    const seen: number[] = [];
    render(<Stages seen={seen} />);
    expect(screen.getByText('stage 0')).toBeTruthy();
    await screen.findByText('stage 3');
    // Waits on after the last stage, so that a further step or render would have time to appear in
    // the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it('goes no further once its screen has closed', async () => {
    const seen: number[] = [];
    const { unmount } = render(<Stages seen={seen} />);
    // Closes the screen before the next stage's task can run; the wait below would reveal a step
    // that was still pending.
    unmount();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([0]);
  });
});
