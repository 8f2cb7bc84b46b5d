// Shared set-up of the screens' component tests: the app frame around a page pushed onto the
// navigation stack, plus what jsdom lacks (modal dialogs, object URLs,
// decoded pictures and a canvas to draw them in).
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { MockedFunction } from 'vitest';
import type { NormalisedFile, saveImageToDisk } from '../picture/page/saveImageToDisk';
import { readFile } from '../platform/files';
import { AppLocalizationsContext } from '../l10n/app_localizations';
import { lookupAppLocalizations } from '../l10n/lookup';
import type { Language } from '../l10n/l10n';
import { systemClock, type Clock } from '../platform/clock';
import { ClockContext } from '../toolkit/clockContext';
import { NavigationStack, useNavigator, type Navigator } from '../toolkit/navigation';

export function installBrowserGaps() {
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & Record<string, unknown>;
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
    this.querySelector<HTMLElement>('button')?.focus();
  };
  proto.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
  URL.createObjectURL ??= () => `blob:picture-${Math.random()}`;
  URL.revokeObjectURL ??= () => {};
  globalThis.createImageBitmap ??= async () => ({ width: 512, height: 384, close: () => {} }) as unknown as ImageBitmap;
  // jsdom's canvas draws nothing and says so on the console.
  HTMLCanvasElement.prototype.getContext = (() => ({ drawImage: () => {} })) as unknown as HTMLCanvasElement['getContext'];
}

export interface Opened {
  /** What the page was popped with, once it has been. */
  result: { settled: boolean; value: unknown };
}

/** Renders a home placeholder and pushes `page` on top, as the home screen does; its timers run on `clock`. */
export async function openPage(page: ReactNode, language: Language = 'de', clock: Clock = systemClock): Promise<Opened> {
  const opened: Opened = { result: { settled: false, value: undefined } };
  let navigator: Navigator | undefined;
  function Home() {
    navigator = useNavigator();
    return <p>home</p>;
  }
  await act(async () => {
    render(
      <ClockContext value={clock}>
        <AppLocalizationsContext value={lookupAppLocalizations(language)}>
          <NavigationStack initial={<Home />} />
        </AppLocalizationsContext>
      </ClockContext>,
    );
  });
  await act(async () => {
    void navigator!.push(page).then((value) => (opened.result = { settled: true, value }));
  });
  return opened;
}

/** A picture as the intake hands it over, on disk already; its bytes come through the (mocked) files. */
export async function pickedFile(path: string): Promise<NormalisedFile> {
  return { path, bytes: await readFile(path), written: () => Promise.resolve() };
}

/**
 * The next picture runs, one per path: each gets its picture chosen at once and finishes only
 * when told, in any order.
 * A run finishes even if it was given up on meanwhile, as one already past its last check does.
 */
export function holdPictureRuns(intake: MockedFunction<typeof saveImageToDisk>, paths: string[]) {
  const release: (() => void)[] = [];
  const ended: Promise<void>[] = [];
  for (const path of paths) {
    intake.mockImplementationOnce((complete, options) => {
      const run = (async () => {
        options?.onChosen?.();
        await new Promise<void>((resolve) => release.push(resolve));
        await complete(await pickedFile(path));
      })();
      ended.push(run);
      return run;
    });
  }
  return {
    /** Lets run `n` (counted from 0) finish, and waits until it has ended and its picture landed. */
    finish: async (n: number) => {
      release[n]();
      await act(() => ended[n]);
    },
  };
}
