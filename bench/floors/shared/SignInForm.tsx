// The floors' sign-in: two fields and a button under the app's element ids, so a bench drives the
// app and its floors alike.
import { useState, type FormEvent } from 'react';

export function SignInForm({ onSignIn }: { onSignIn: (email: string, password: string) => Promise<void> }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSignIn(email.trim(), password).catch((error: unknown) => setFailure(String(error)));
  };
  return (
    <form className="floor-sign-in" onSubmit={submit}>
      <input
        id="pro-login-email"
        type="text"
        inputMode="email"
        aria-label="Email address"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <input
        id="pro-login-password"
        type="password"
        aria-label="Password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <button id="pro-login-submit" type="submit">
        Sign in
      </button>
      {failure !== '' && <p role="alert">{failure}</p>}
    </form>
  );
}
