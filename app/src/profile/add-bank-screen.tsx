import { type FormEvent, type HTMLAttributes, useState } from 'react';
import { useSnack } from '../app/snackbar.tsx';
import type { GameClient } from '../session/game-client.ts';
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
  key: keyof BankFields;
  label: string;
  icon: IconName;
  keyboard?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Every character in capitals as it is typed. */
  caps?: boolean;
  obscure?: boolean;
  autoComplete: string;
}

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

/**
 * The form for a new payout account. It does not wait for the server: the banking screen
 * shows the account once the server sends the updated list.
 */
export function AddBankScreen({ client, onClose }: AddBankScreenProps) {
  const snack = useSnack();
  const [fields, setFields] = useState<BankFields>(emptyBankFields);
  const [errors, setErrors] = useState<BankErrors>({});

  const _save = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const check = checkBankForm(fields);
    if (!check.ok) {
      setErrors(check.errors);
      return;
    }
    const { holder, account, ifsc, bankName } = check.values;
    client.saveBank(holder, account, ifsc, bankName);
    onClose();
    snack('Bank account added');
  };

  const _field = (look: FieldLook) => (
    <TextField
      key={look.key}
      label={look.label}
      icon={look.icon}
      value={fields[look.key]}
      onChange={(typed) => {
        const value = look.caps ? typed.toUpperCase() : typed;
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
        <GoldButton label="SAVE ACCOUNT" icon="save" submit />
      </form>
    </CasinoScaffold>
  );
}
