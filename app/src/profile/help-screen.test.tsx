/*
 * Drives the help desk screen as a player would, over a fake connection, and checks the texts
 * shown, the frames sent and the uploads made. `showHelp` builds the whole setting for a test: the
 * document picker answers from a queue, and an upload stays pending until the test settles it
 * through `answer`. That pause is what lets a test look at the screen in the middle of sending.
 * The groups cover writing and attaching, then uploading, then the list of earlier messages.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { SnackbarProvider } from '../app/snackbar.tsx';
import type { UploadAnswer, UploadParts } from '../platform/uploads.ts';
import { icons } from '../theme/icons.generated.ts';
import { HelpScreen, helpTexts } from './help-screen.tsx';

/**
 * A promise settled from outside, so the test decides when and how an upload ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // The empty functions only satisfy the compiler. A promise runs its executor at once, so both
  // are replaced before `deferred` returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a file of exactly `size` bytes, all equal to `fill`. No MIME type is given, so the name
 * is the only hint of its kind.
 */
const fileOf = (name: string, size: number, fill = 0x2a) =>
  new File([new Uint8Array(size).fill(fill)], name);

/**
 * One recorded call of the uploader, with the handle that settles it.
 */
interface Upload {
  url: string;
  parts: UploadParts;
  headers: Record<string, string>;
  answer: Deferred<UploadAnswer>;
}

/** A signed-in player with the help desk open; the picker hands out what `pick` is given. */
function showHelp(account: Record<string, unknown> = { token: 't1' }) {
  const fx = new ClientFixture().connected();
  // `account` is spread last, so it can add to or replace the defaults. `showHelp({})` signs in
  // without a token.
  fx.receive({ type: 'authed', userId: 'u1', name: 'Asha', ...account });
  // Taken before the render, so `frames` leaves out what the connection and sign-in sent.
  const from = fx.sent.length;
  // Holds functions rather than files, so an entry can also reject, as a failing picker does.
  const picks: Array<() => Promise<File | undefined>> = [];
  const pickDocument = vi.fn(async (_extensions: readonly string[]) => {
    // An empty queue answers undefined, the same as a player who closes the picker without
    // choosing.
    const next = picks.shift();
    return next === undefined ? undefined : next();
  });
  const uploads: Upload[] = [];
  const uploadMultipart = vi.fn(
    (url: string, parts: UploadParts, headers: Record<string, string>) => {
      const answer = deferred<UploadAnswer>();
      uploads.push({ url, parts, headers, answer });
      return answer.promise;
    },
  );
  // Strict mode runs effects twice on mount in development, so expecting a single `getSupport`
  // frame also proves that the repeated run sends nothing more.
  const view = render(
    <StrictMode>
      <SnackbarProvider clock={fx.clock}>
        <HelpScreen
          client={fx.client}
          onClose={() => {}}
          pickDocument={pickDocument}
          uploadMultipart={uploadMultipart}
        />
      </SnackbarProvider>
    </StrictMode>,
  );
  const user = userEvent.setup();
  return {
    fx,
    view,
    user,
    picks,
    pickDocument,
    uploads,
    // Heartbeats are dropped because they depend on the clock, not on the screen.
    frames: () =>
      fx.socket.frames.slice(from).filter((f) => JSON.stringify(f) !== '{"type":"ping"}'),
    // The file is queued before the click, since the picker takes its next entry as soon as it is
    // called.
    pick: async (file: File | (() => Promise<File | undefined>) | undefined) => {
      picks.push(typeof file === 'function' ? file : async () => file);
      await user.click(screen.getByRole('button', { name: 'Attach document' }));
    },
    // An `Error` rejects the upload, like a lost network; anything else resolves as the server's
    // answer. `act` lets the screen finish its updates before the next expectation.
    answer: (upload: Upload | undefined, outcome: UploadAnswer | Error) =>
      act(async () => {
        // `uploads[0]` may be undefined to the type checker; throwing here names the real trouble
        // when no upload was started.
        if (upload === undefined) throw new Error('nothing was uploaded');
        if (outcome instanceof Error) upload.answer.reject(outcome);
        else upload.answer.resolve(outcome);
      }),
  };
}

/**
 * The finders are functions so that each call searches the current page; an element kept from
 * before a rebuild could be out of date.
 */
const entry = () => screen.getByPlaceholderText('Describe your issue or question…');
/**
 * Matches either label, so the same finder works before, during and after an upload.
 */
const sendButton = () => screen.getByRole('button', { name: /^(SEND|SENDING…)$/ });
const snack = () => screen.getByRole('status');
const chip = () => document.querySelector('.help-chip');
/**
 * The icon is recognised by its path data, which the tests compare with the first path of the
 * generated icon.
 */
const chipIcon = () => chip()?.querySelector('svg path')?.getAttribute('d');
const ok: UploadAnswer = { status: 200, body: '{"ok":true}' };

describe('HelpScreen compose', () => {
  it('asks for the list once and counts the characters typed', async () => {
    const { user, frames } = showHelp();
    // Exactly one request may go out on opening.
    expect(frames()).toEqual([{ type: 'getSupport' }]);
    expect(screen.getByText('We’re here to help')).toBeInTheDocument();
    expect(screen.queryByText('YOUR MESSAGES')).not.toBeInTheDocument();
    expect(screen.getByText('0/1000')).toBeInTheDocument();
    await user.type(entry(), 'Hello');
    expect(screen.getByText('5/1000')).toBeInTheDocument();
    // The counter only reports the length; the `maxlength` attribute is what makes the browser
    // stop at 1000.
    expect(entry()).toHaveAttribute('maxlength', '1000');
  });

  // Blanks count as nothing because the text is judged after trimming.
  it.each([
    ['nothing', ''],
    ['blanks only', '    '],
  ])('refuses to send %s without an attachment', async (_case, typed) => {
    const { user, uploads } = showHelp();
    if (typed !== '') await user.type(entry(), typed);
    await user.click(sendButton());
    expect(snack()).toHaveTextContent(helpTexts.nothingToSend);
    expect(uploads).toEqual([]);
  });

  it('asks the picker for jpg, jpeg, png and pdf', async () => {
    const { pick, pickDocument } = showHelp();
    // A closed picker is no error: there is neither a chip nor a snack.
    await pick(undefined);
    expect(pickDocument).toHaveBeenCalledWith(['jpg', 'jpeg', 'png', 'pdf']);
    expect(chip()).toBeNull();
    expect(snack()).toBeEmptyDOMElement();
  });

  // 8,388,609 is one byte over 8 × 1024 × 1024. The accepting test below uses exactly 8,388,608,
  // so the two together fix the limit as inclusive.
  it.each([
    [
      'a picker that fails',
      async () => Promise.reject(new Error('no input')),
      helpTexts.pickerFailed,
    ],
    ['a file of 8,388,609 bytes', async () => fileOf('big.png', 8_388_609), helpTexts.tooLarge],
    ['a file of another kind', async () => fileOf('anim.gif', 10), helpTexts.wrongKind],
    [
      'a file whose content cannot be read',
      async () => {
        const file = fileOf('gone.pdf', 10);
        // The property on this one file hides the method of its prototype. Name and size stay
        // acceptable, so only the reading step can refuse it.
        Object.defineProperty(file, 'arrayBuffer', {
          value: () => Promise.reject(new Error('deleted')),
        });
        return file;
      },
      helpTexts.unreadable,
    ],
  ])('attaches nothing for %s and says why', async (_case, picked, message) => {
    const { pick } = showHelp();
    await pick(picked);
    expect(snack()).toHaveTextContent(message);
    expect(chip()).toBeNull();
    // The attach button is still there, so the player can pick again at once.
    expect(screen.getByRole('button', { name: 'Attach document' })).toBeInTheDocument();
  });

  // The upper-case ending shows that the extension is compared without regard to case.
  it.each([
    ['shot.png', 8_388_608, icons.image[0]],
    ['statement.PDF', 100, icons['picture-as-pdf'][0]],
  ])('attaches %s of %i bytes with its icon, and removes it again', async (name, size, icon) => {
    const { pick, user } = showHelp();
    await pick(fileOf(name, size));
    expect(within(chip() as HTMLElement).getByText(name)).toBeInTheDocument();
    expect(chipIcon()).toBe(icon);
    // A chip takes the place of the attach button, which limits a message to one document.
    expect(screen.queryByRole('button', { name: 'Attach document' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(chip()).toBeNull();
  });
});

describe('HelpScreen upload', () => {
  it('uploads the trimmed text and the document as bytes, with the bearer header', async () => {
    const { pick, user, uploads, answer, frames } = showHelp();
    await user.type(entry(), '  My deposit is missing  ');
    await pick(fileOf('shot.png', 4, 0x89));
    await user.click(sendButton());

    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload?.url).toBe('https://game.test:8443/api/support/message');
    expect(upload?.headers).toEqual({ Authorization: 'Bearer t1' });
    expect(upload?.parts.fields).toEqual({ message: 'My deposit is missing' });
    const file = upload?.parts.files.attachment;
    expect(file?.name).toBe('shot.png');
    // The blob is sent as plain bytes whatever the name says, leaving the server to find out the
    // kind from the content.
    expect(file?.blob.type).toBe('application/octet-stream');
    // With no file the fallback gives an empty list, so the comparison fails with a readable
    // difference instead of a type error.
    expect([...new Uint8Array((await file?.blob.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
      0x89, 0x89, 0x89, 0x89,
    ]);

    // While it runs, nothing else can be started.
    expect(sendButton()).toHaveTextContent('SENDING…');
    expect(sendButton()).toBeDisabled();
    // The click must have no effect while the upload runs, so the chip on screen still matches
    // what is being sent.
    await user.click(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(chip()).not.toBeNull();

    // Only success clears the form. It also asks for the list again, hence the second `getSupport`
    // below.
    await answer(upload, ok);
    expect(snack()).toHaveTextContent(helpTexts.sent);
    expect(entry()).toHaveValue('');
    expect(chip()).toBeNull();
    expect(sendButton()).toHaveTextContent('SEND');
    expect(sendButton()).toBeEnabled();
    expect(frames()).toEqual([{ type: 'getSupport' }, { type: 'getSupport' }]);
  });

  it('sends a document alone with an empty message, and "Bearer " without a token', async () => {
    // No token in the account, so the header ends after "Bearer ".
    const { pick, user, uploads } = showHelp({});
    // Blanks alone are refused without a document, but with one they are trimmed to an empty
    // message and sent.
    await user.type(entry(), '   ');
    await pick(fileOf('receipt.pdf', 3));
    await user.click(sendButton());
    expect(uploads[0]?.parts.fields).toEqual({ message: '' });
    expect(Object.keys(uploads[0]?.parts.files ?? {})).toEqual(['attachment']);
    expect(uploads[0]?.headers).toEqual({ Authorization: 'Bearer ' });
  });

  it('sends text alone with no file part', async () => {
    const { user, uploads } = showHelp();
    await user.type(entry(), 'Hi');
    await user.click(sendButton());
    // Compared as a whole, so an `attachment` entry without a file would fail the test.
    expect(uploads[0]?.parts).toEqual({ fields: { message: 'Hi' }, files: {} });
  });

  // Any status but 200 is a failure here, 201 included. Of these rows only 415 gets its own text,
  // since another try with the same document would not help.
  it.each([
    ['a status of 201', { status: 201, body: '' }, helpTexts.sendFailed],
    ['a status of 413', { status: 413, body: '{"error":"too_large"}' }, helpTexts.sendFailed],
    ['a network failure', new TypeError('Failed to fetch'), helpTexts.sendFailed],
    // A file named .jpg whose content the server finds to be something else.
    [
      'a refusal of its kind',
      { status: 415, body: '{"error":"unsupported_media_type"}' },
      helpTexts.wrongKind,
    ],
  ])('keeps the text and the document after %s', async (_case, outcome, message) => {
    const { pick, user, uploads, answer, frames } = showHelp();
    await user.type(entry(), 'Please help');
    await pick(fileOf('shot.jpg', 5));
    await user.click(sendButton());
    await answer(uploads[0], outcome);
    expect(snack()).toHaveTextContent(message);
    // Text and document stay and the button works again, so the player can retry without entering
    // anything twice.
    expect(entry()).toHaveValue('Please help');
    expect(chip()).not.toBeNull();
    expect(sendButton()).toBeEnabled();
    // No second `getSupport`: a failed upload leaves the list as it was.
    expect(frames()).toEqual([{ type: 'getSupport' }]);
  });

  it('lets an upload that ends after the screen closed finish without effect', async () => {
    const { user, uploads, answer, view, frames } = showHelp();
    await user.type(entry(), 'Bye');
    await user.click(sendButton());
    // Closing comes first and the answer second, so the continuation runs with no screen left. The
    // single frame below shows that it doesn't ask for the list again.
    view.unmount();
    await answer(uploads[0], ok);
    expect(frames()).toEqual([{ type: 'getSupport' }]);
  });
});

describe('HelpScreen messages', () => {
  // Takes the month as written on screen, 1 to 12, while `Date` counts from 0. The time is local:
  // `at(9, 3, 7, 5)` is expected back as "09/03 07:05".
  const at = (day: number, month: number, hour: number, minute: number) =>
    new Date(2026, month - 1, day, hour, minute).getTime();

  it('shows a card per delivered item, in the order given', () => {
    const { fx } = showHelp();
    // The three items differ on purpose: one answered with a named attachment, one open with no
    // time, and one with an attachment but neither its name nor a message.
    act(() =>
      fx.receive({
        type: 'support',
        items: [
          {
            id: 2,
            status: 'replied',
            createdAt: at(9, 3, 7, 5),
            message: 'Where is my deposit?',
            hasAttachment: true,
            attachmentName: 'proof.png',
            reply: 'It is credited now.',
          },
          { id: 1, status: 'open', createdAt: 0, message: 'Hello', hasAttachment: false },
          { id: 0, status: 'open', createdAt: at(25, 12, 18, 30), hasAttachment: true },
        ],
      }),
    );
    expect(screen.getByText('YOUR MESSAGES')).toBeInTheDocument();
    const cards = screen.getAllByRole('article');
    // Ids 2, 1, 0 keep the delivered order although the last item's time is later than the
    // first's. A `createdAt` of 0 leaves the time empty instead of showing a date in 1970.
    expect(cards.map((card) => card.querySelector('.help-ticket__when')?.textContent)).toEqual([
      'You · 09/03 07:05',
      'You · ',
      'You · 25/12 18:30',
    ]);
    // Each card gets its own queries, so a text found in one card can't satisfy an expectation
    // about another.
    const [replied, open, bare] = cards.map((card) => within(card));
    expect(replied?.getByText('REPLIED')).toBeInTheDocument();
    expect(replied?.getByText('proof.png')).toBeInTheDocument();
    expect(replied?.getByText('Support team')).toBeInTheDocument();
    expect(replied?.getByText('It is credited now.')).toBeInTheDocument();
    expect(open?.getByText('OPEN')).toBeInTheDocument();
    expect(open?.queryByText('Support team')).not.toBeInTheDocument();
    expect(open?.queryByText('Attachment')).not.toBeInTheDocument();
    // Without a name the card falls back to the word "Attachment"; the card before it, with
    // `hasAttachment` false, shows no such line at all.
    expect(bare?.getByText('Attachment')).toBeInTheDocument();
  });
});
