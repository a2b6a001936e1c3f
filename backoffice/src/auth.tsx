/*
 * Holds the two forms shown without a session: signing in, and setting up a staff account from an
 * enrolment token. Both gather their fields in local state, post them through api and turn a
 * failure into text with errorText, shown by Report above the button. Neither stores the outcome
 * itself: SignIn hands the staff record and CSRF token to its parent, and Enrol calls done once
 * the account is set up and the user presses the button. Enrol must first load the account's
 * details, since its form shows the role, key and QR code.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { api, type Me } from './api.ts';
import { CodeField, errorText, type Outcome, Report } from './report.tsx';

/** A form's refusal, shown the way every page shows one. */
const refusal = (error: string | undefined): Outcome | undefined =>
  error ? { text: error, bad: true } : undefined;

export function SignIn(props: { notice?: string; signedIn: (me: Me, csrf: string) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  // Disables the button while a request is out, so a second click does not send the same code
  // again.
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      const answer = await api<{ staff: Me; csrf: string }>('POST', '/session', {
        email,
        password,
        code,
      });
      props.signedIn(answer.staff, answer.csrf);
    } catch (e) {
      setError(errorText(e));
      // Authenticator codes are short-lived, so only the code is cleared; email and password stay
      // for the next try.
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="card narrow" onSubmit={(e) => void submit(e)}>
      <h1>Staff sign-in</h1>
      {props.notice && <p className="notice">{props.notice}</p>}
      <label>
        Email
        <input
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          required
        />
      </label>
      <label>
        Password
        <input
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
        />
      </label>
      <CodeField label="Authenticator code" value={code} onChange={setCode} />
      <Report outcome={refusal(error)} />
      <button type="submit" disabled={busy}>
        Sign in
      </button>
    </form>
  );
}

interface Enrolment {
  email: string;
  name: string;
  role: string;
  totpKey: string;
  qr: string;
}

export function Enrol(props: { token: string; done: () => void }) {
  const [info, setInfo] = useState<Enrolment>();
  // Set when the token's details cannot be loaded, and then it replaces the whole form; error
  // below is for a refused submit, which leaves the form and its typed values in place.
  const [failure, setFailure] = useState<string>();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  const [finished, setFinished] = useState(false);

  useEffect(() => {
    // The token comes from the address, so it is escaped to stay one path segment.
    api<Enrolment>('GET', `/enrol/${encodeURIComponent(props.token)}`)
      .then((value) => {
        setInfo(value);
        setName(value.name);
      })
      .catch((e: unknown) => setFailure(errorText(e)));
  }, [props.token]);

  // Tested before info, which stays undefined after a failed load and would leave the loading line
  // up. The hooks all stand above these returns because React needs them to run in the same order
  // on each render.
  if (failure) return <p className="card narrow error">{failure}</p>;
  if (!info) return <p className="loading">Loading…</p>;
  if (finished) {
    return (
      <div className="card narrow">
        <h1>You are set up</h1>
        <p>Sign in with your email, your new password and a code from the authenticator app.</p>
        <button type="button" onClick={props.done}>
          Go to sign-in
        </button>
      </div>
    );
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Only one password is posted, so a mismatch has to be caught here, before the request.
    if (password !== again) {
      setError('The two passwords are not the same.');
      return;
    }
    try {
      await api('POST', `/enrol/${encodeURIComponent(props.token)}`, { name, password, code });
      setFinished(true);
    } catch (e) {
      setError(errorText(e));
    }
  };

  return (
    <form className="card narrow" onSubmit={(e) => void submit(e)}>
      <h1>Set up your staff account</h1>
      <p>
        {info.email} · role <strong>{info.role}</strong>
      </p>
      <p>
        Scan this code with an authenticator app (or type the key), then enter the code it shows.
      </p>
      <img className="qr" src={info.qr} alt="Authenticator set-up code" width={240} height={240} />
      <p>
        Key: <code data-testid="totp-key">{info.totpKey}</code>
      </p>
      <label>
        Your name
        <input
          value={name}
          onChange={(e) => setName(e.target.value)}
          required
          minLength={2}
          maxLength={60}
        />
      </label>
      <label>
        New password (12 characters or more)
        <input
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
          minLength={12}
        />
      </label>
      <label>
        Password again
        <input
          type="password"
          autoComplete="new-password"
          value={again}
          onChange={(e) => setAgain(e.target.value)}
          required
        />
      </label>
      <CodeField label="Code from the app" value={code} onChange={setCode} />
      <Report outcome={refusal(error)} />
      <button type="submit">Finish set-up</button>
    </form>
  );
}
