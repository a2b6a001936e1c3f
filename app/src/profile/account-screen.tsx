/*
 * Shows a player's name, avatar, email and phone, and lets the first two be changed. The values
 * are read from the session on each render; a single editing state decides whether the name dialog
 * or the avatar sheet is open. A typed name passes through limitName on each edit and checkName on
 * save, and the accepted name goes to the client. Nothing is copied into local state after a save,
 * so the card keeps the old name until the session itself changes.
 */
import { type ReactElement, useState } from 'react';
import type { ProfileScreenProps } from '../nav/pages.ts';
import { useListenable } from '../observable/use-listenable.ts';
import { clean } from '../session/clean.ts';
import { AnimatedAvatar } from '../theme/animated-avatar.tsx';
import { AvatarBubble } from '../theme/avatar-bubble.tsx';
import { avatarCatalogue } from '../theme/avatars.ts';
import { casinoPanel } from '../theme/casino-panel.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { Dialog, Sheet } from '../theme/dialog.tsx';
import { Icon, type IconName } from '../theme/icon.tsx';
import { TextField } from '../theme/text-field.tsx';
import '../styles/profile.css';

/**
 * Both bounds are inclusive and count characters as nameLength does, so names of exactly 2 and
 * exactly 20 pass.
 */
export const nameMinLength = 2;
export const nameMaxLength = 20;
/**
 * The numbers are written out in the text, so a change to either bound has to be made here as
 * well.
 */
export const nameLengthMessage = 'Name must be 2–20 characters.';

const heroSize = 130;
const pickerBubbleSize = 56;
const absent = '-';

/** Characters as the server counts them: an emoji is one, not two UTF-16 units. */
export function nameLength(text: string): number {
  // Spreading a string walks code points, not UTF-16 units: '😀a' gives 2 here, while text.length
  // would give 3.
  return [...text].length;
}

/**
 * What the name entry holds after an edit: the edit itself while it fits, the old text when that
 * was already full (further typing is refused), else the edit cut at the limit (a long paste).
 */
export function limitName(previous: string, next: string): string {
  // Deletions also leave here, as does any replacement that still fits.
  if (nameLength(next) <= nameMaxLength) return next;
  // Without this step, a letter typed at the start of a full name would push its last letter off
  // the end: with 20 characters held and 21 arriving, the old 20 stay.
  if (nameLength(previous) >= nameMaxLength) return previous;
  // Reached when there was still room: 5 characters held and a paste that makes 30 keeps the first
  // 20. The cut is made on code points, so a surrogate pair is never split in half.
  return [...next].slice(0, nameMaxLength).join('');
}

/**
 * Testing ok narrows the type, so a caller can read name only after a pass and message only after
 * a refusal.
 */
export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The name to send, without blanks around it, or why it is refused. */
export function checkName(text: string): NameCheck {
  // Trimming comes before counting, so blanks can't make up the minimum: ' A ' has size 1 and is
  // refused, while ' Al ' is accepted as 'Al'.
  const name = text.trim();
  const size = nameLength(name);
  if (size < nameMinLength || size > nameMaxLength)
    return { ok: false, message: nameLengthMessage };
  return { ok: true, name };
}

function FieldCard({
  icon,
  label,
  value,
  action,
}: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Left out for read-only cards; an undefined action renders nothing after the text.
   */
  action?: ReactElement;
}) {
  return (
    <section className="account-field" style={casinoPanel()} aria-label={label}>
      <Icon name={icon} className="account-field__icon" />
      <div className="account-field__text">
        <p className="account-field__label">{label}</p>
        <p className="account-field__value">{value}</p>
      </div>
      {action}
    </section>
  );
}

/** The name card, with the button that edits it. */
function _editableField(value: string, onEdit: () => void): ReactElement {
  return (
    <FieldCard
      icon="badge"
      label="Name"
      value={value}
      action={
        <button
          type="button"
          className="icon-button account-field__edit"
          aria-label="Edit Name"
          title="Edit Name"
          onClick={onEdit}
        >
          <Icon name="edit" />
        </button>
      }
    />
  );
}

/**
 * Passes no action, which is what leaves the card without a button.
 */
function _readonlyField(label: string, value: string, icon: IconName): ReactElement {
  return <FieldCard icon={icon} label={label} value={value} />;
}

interface EditNameDialogProps {
  initial: string;
  /**
   * Receives the trimmed name that passed checkName, not the raw entry. The dialog doesn't close
   * itself after calling this, so the owner has to unmount it.
   */
  onSave: (name: string) => void;
  onClose: () => void;
}

/** Mounted only while open, so every opening starts from the current name and no error. */
function EditNameDialog({ initial, onSave, onClose }: EditNameDialogProps) {
  // An empty previous text counts as not full, so a stored name of more than 20 characters is cut
  // to 20 instead of being refused. The function form runs the cut at mount and not on later
  // renders.
  const [text, setText] = useState(() => limitName('', initial));
  // Set by a refused save; typing doesn't clear it, and it goes when the dialog unmounts.
  const [error, setError] = useState<string | undefined>(undefined);

  // Shared by the Save button, which has type "button" and so submits no form, and by the form's
  // own submit on Enter.
  const save = () => {
    const checked = checkName(text);
    if (checked.ok) onSave(checked.name);
    else setError(checked.message);
  };

  return (
    <Dialog
      open
      title="EDIT NAME"
      onClose={onClose}
      actions={
        <>
          <button type="button" className="dialog-text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="dialog-text-button" onClick={save}>
            Save
          </button>
        </>
      }
    >
      <form
        className="edit-name"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          save();
        }}
      >
        <TextField
          label="Name"
          value={text}
          onChange={(next) => setText((previous) => limitName(previous, next))}
          autoFocus
          autoCapitalize="words"
          enterKeyHint="done"
          error={error}
        />
        <p className="edit-name__counter">
          {nameLength(text)}/{nameMaxLength}
        </p>
      </form>
    </Dialog>
  );
}

interface AvatarSheetProps {
  open: boolean;
  selected: string | undefined;
  onPick: (id: string) => void;
  onClose: () => void;
}

/**
 * Holds no state of its own, so it can stay mounted and be driven by open, unlike the name dialog.
 */
function AvatarSheet({ open, selected, onPick, onClose }: AvatarSheetProps) {
  return (
    <Sheet open={open} label="CHOOSE YOUR HERO" onClose={onClose}>
      <h2 className="avatar-sheet__title">CHOOSE YOUR HERO</h2>
      <div className="avatar-sheet__choices">
        {avatarCatalogue.map((avatar) => {
          // With no avatar in the session, selected is undefined and no choice is marked.
          const isSelected = avatar.id === selected;
          return (
            <button
              key={avatar.id}
              type="button"
              className="avatar-sheet__choice"
              aria-label={avatar.title}
              aria-pressed={isSelected}
              onClick={() => onPick(avatar.id)}
            >
              <AvatarBubble id={avatar.id} size={pickerBubbleSize} selected={isSelected} />
            </button>
          );
        })}
      </div>
    </Sheet>
  );
}

/**
 * One value instead of two flags, so the dialog and the sheet can't be open together.
 */
type Editing = 'nothing' | 'name' | 'avatar';

/**
 * The player's profile. Name and avatar can be changed here; the new value shows once the
 * server confirms it, and a refusal simply leaves the old one.
 */
export function AccountScreen({ client, onClose }: ProfileScreenProps) {
  const session = useListenable(client);
  const [editing, setEditing] = useState<Editing>('nothing');
  const stopEditing = () => setEditing('nothing');
  const _editName = () => setEditing('name');
  const _editAvatar = () => setEditing('avatar');

  return (
    <>
      <CasinoScaffold title="ACCOUNT" onBack={onClose}>
        <div className="account">
          <div className="account__hero">
            <AnimatedAvatar id={session.avatar} size={heroSize} />
            <button type="button" className="account__avatar-button" onClick={_editAvatar}>
              <Icon name="edit" size={18} />
              Change avatar
            </button>
          </div>
          {_editableField(clean(session.name, absent), _editName)}
          {_readonlyField('Email', clean(session.email, absent), 'mail')}
          {_readonlyField('Phone', clean(session.phone, absent), 'call')}
          <p className="account__note">
            You can change your name and avatar. Contact support to update other details.
          </p>
        </div>
      </CasinoScaffold>
      {editing === 'name' ? (
        <EditNameDialog
          initial={session.name ?? ''}
          onClose={stopEditing}
          onSave={(name) => {
            // The dialog closes at once and doesn't wait for an answer, so a later refusal has no
            // open entry to show itself in.
            client.updateName(name);
            stopEditing();
          }}
        />
      ) : null}
      <AvatarSheet
        open={editing === 'avatar'}
        selected={session.avatar}
        onClose={stopEditing}
        onPick={(id) => {
          // The pick isn't compared with the current avatar, so tapping the marked one sends a
          // request too.
          client.updateAvatar(id);
          stopEditing();
        }}
      />
    </>
  );
}
