import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { handleBack } from '../src/nav/nav';
import { DialogHost } from '../src/ui/DialogHost';
import { closeLoading, hasOpenDialog, openDialogs, showLoading } from '../src/ui/dialogs';
import { SnackbarHost } from '../src/ui/SnackbarHost';
import { currentSnackbar, showErrorSnackbar, showSuccessSnackbar } from '../src/ui/snackbar';

describe('snackbars', () => {
  it('shows only the last of two quick error snackbars', () => {
    render(<SnackbarHost />);
    act(() => {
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
    openDialogs.set([]);
    closeLoading();
    expect(hasOpenDialog()).toBe(false);

    const { container } = render(<DialogHost />);
    act(() => showLoading());
    const layer = container.querySelector('.dialog-layer');
    expect(layer).not.toBeNull();
    act(() => layer?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(hasOpenDialog()).toBe(true);
    act(() => handleBack({ navDepth: 0 }));
    expect(hasOpenDialog()).toBe(true);
    act(() => closeLoading());
    expect(hasOpenDialog()).toBe(false);
  });
});
