/*
 * Checks how the web share function reports its result and when it falls back to the clipboard.
 * Each case replaces navigator with one whose share succeeds, rejects or is missing, then compares
 * both the outcome and the texts handed to a fake clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardAccess } from '../src/platform/types';
import { createWebShare } from '../src/platform/web/device';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The page's share function as a browser offers it, or none. */
type BrowserShare = ((data: ShareData) => Promise<void>) | undefined;

/**
 * Builds a share function that rejects with a DOMException of the given name; the name alone
 * separates a closed sheet from a browser's refusal.
 */
const refusal = (name: string) => async () => {
  throw new DOMException('The share was not completed', name);
};

describe('the web share sheet', () => {
  it.each<[string, BrowserShare, boolean, string, string[]]>([
    ['shared', async () => undefined, true, 'shared', []],
    // Closing the sheet: nothing more happens, and what the player had copied stays.
    ['closed by the player', refusal('AbortError'), true, 'cancelled', []],
    ['refused by the browser', refusal('NotAllowedError'), true, 'copied', ['Here is my code: AB12']],
    ['absent', undefined, true, 'copied', ['Here is my code: AB12']],
    ['absent, with a clipboard that refuses', undefined, false, 'failed', ['Here is my code: AB12']],
  ])('%s', async (_case, share, clipboardTakes, outcome, copiedTexts) => {
    vi.stubGlobal('navigator', { ...navigator, share, canShare: share === undefined ? undefined : () => true });
    const copied: string[] = [];
    const clipboard: ClipboardAccess = {
      writeText: async (text) => {
        // The text is recorded before the result is returned, so a refusing clipboard still shows
        // that the copy was tried.
        copied.push(text);
        return clipboardTakes;
      },
    };
    expect(await createWebShare(clipboard).share('Here is my code: AB12')).toBe(outcome);
    expect(copied).toEqual(copiedTexts);
  });
});
