/*
 * Collects the details of a bank account, checks them and sends them to the server through the
 * client. After sending, the form sits in a saving state until the session shows either an error
 * message or a different bank list. That change is noticed while rendering and stored as an
 * outcome, and an effect then turns the outcome into a snackbar message and, on success, closes
 * the screen.
 */
import { type FormEvent, type HTMLAttributes, useEffect, useState } from 'react';
import { useSnack } from '../app/snackbar.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient, SessionRecord } from '../session/game-client.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { GoldButton } from '../theme/gold-button.tsx';
import type { IconName } from '../theme/icon.tsx';
import { TextField } from '../theme/text-field.tsx';
import {
  type BankErrors,
  type BankFields,
  checkBankForm,
  emptyBankFields,
} from './records/bank-form.ts';
import '../styles/records.css';

export interface AddBankScreenProps {
  client: GameClient;
  onClose: () => void;
}

interface FieldLook {
  /**
   * Ties the entry to its value in fields and to its message in errors, and serves as its React
   * key.
   */
  key: keyof BankFields;
  label: string;
  icon: IconName;
  keyboard?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Every character in capitals as it is typed. */
  caps?: boolean;
  obscure?: boolean;
  autoComplete: string;
}

/**
 * The order here is the order on screen. The entry keyed 'bankName' gets the "done" key on a phone
 * keyboard, so it should stay last.
 */
const entries: readonly FieldLook[] = [
  { key: 'holder', label: 'Account holder name', icon: 'person', autoComplete: 'name' },
  {
    key: 'account',
    label: 'Account number',
    icon: 'lock',
    keyboard: 'numeric',
    obscure: true,
    autoComplete: 'off',
  },
  {
    key: 'confirm',
    label: 'Re-enter account number',
    icon: 'check-circle',
    keyboard: 'numeric',
    autoComplete: 'off',
  },
  { key: 'ifsc', label: 'IFSC code', icon: 'qr-code', caps: true, autoComplete: 'off' },
  { key: 'bankName', label: 'Bank name', icon: 'account-balance-wallet', autoComplete: 'off' },
];

export const addBankTexts = {
  added: 'Bank account added',
  refused: "We couldn't save that account. Please try again.",
} as const;

/**
 * Carries the result from render to the effect, because closing the screen and showing a message
 * are side effects that must not run during render.
 */
type Outcome = { saved: true } | { saved: false; reason: string };

/**
 * The form for a new payout account. It waits for the server's answer: the fresh list means
 * the account was saved; an error (a temporary-password session, a duplicate, the limit reached
 * from another device) is shown with the form kept open, so nothing typed is lost.
 */
export function AddBankScreen({ client, onClose }: AddBankScreenProps) {
  const session = useListenable(client);
  const snack = useSnack();
  const [fields, setFields] = useState<BankFields>(emptyBankFields);
  const [errors, setErrors] = useState<BankErrors>({});
  const [saving, setSaving] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  // The list as it was when the save went out: every list message replaces it with a new one.
  const [listBefore, setListBefore] = useState<readonly SessionRecord[] | undefined>(undefined);

  // State is set during render here, so React renders again straight away. Clearing saving is what
  // ends that: both branches require it, and without it they would loop. An error is looked at
  // first and wins over a changed list.
  if (saving && session.errorMessage !== undefined) {
    setSaving(false);
    // An empty message still counts as a refusal, as the test above is against undefined; the ||
    // then puts the general text in its place.
    setOutcome({ saved: false, reason: session.errorMessage || addBankTexts.refused });
  } else if (saving && session.banks !== listBefore) {
    setSaving(false);
    setOutcome({ saved: true });
  }

  useEffect(() => {
    if (outcome === undefined) return;
    // Cleared before acting, so that a new onClose or snack identity, which reruns the effect,
    // can't show the message or close the screen twice.
    setOutcome(undefined);
    if (outcome.saved) {
      onClose();
      snack(addBankTexts.added);
    } else {
      snack(outcome.reason);
    }
  }, [outcome, snack, onClose]);

  const _save = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // One request at a time: a second submit would send the same account again.
    if (saving) return;
    const check = checkBankForm(fields);
    if (!check.ok) {
      setErrors(check.errors);
      return;
    }
    // Removes the messages left by an earlier failed try.
    setErrors({});
    // The checked values are sent, not the raw fields. The repeated number has done its work in
    // the check and isn't sent.
    const { holder, account, ifsc, bankName } = check.values;
    // Taken before the request goes out, so a list that comes in answer can't be mistaken for the
    // old one.
    setListBefore(client.banks);
    setSaving(true);
    client.saveBank(holder, account, ifsc, bankName);
  };

  const _field = (look: FieldLook) => (
    <TextField
      key={look.key}
      label={look.label}
      icon={look.icon}
      value={fields[look.key]}
      onChange={(typed) => {
        const value = look.caps ? typed.toUpperCase() : typed;
        // The function form merges into the latest fields, so one entry's edit can't overwrite
        // another's.
        setFields((current) => ({ ...current, [look.key]: value }));
      }}
      error={errors[look.key]}
      obscured={look.obscure}
      inputMode={look.keyboard}
      autoComplete={look.autoComplete}
      autoCapitalize={look.caps || look.keyboard !== undefined ? 'off' : 'words'}
      enterKeyHint={look.key === 'bankName' ? 'done' : 'next'}
    />
  );

  return (
    <CasinoScaffold title="ADD ACCOUNT" onBack={onClose}>
      <form className="records-column records-form" noValidate onSubmit={_save}>
        {entries.map(_field)}
        <GoldButton
          label={saving ? 'SAVING…' : 'SAVE ACCOUNT'}
          icon="save"
          enabled={!saving}
          submit
        />
      </form>
    </CasinoScaffold>
  );
}
