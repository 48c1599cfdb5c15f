// The floor of the sign-in page's JavaScript: React and a sign-in form of plain elements, no more.
import { createElement as h, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Both inputs are controlled: a keystroke goes through its setter, and the re-render hands the new
 * value back to the field.
 */
function SignInForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [sent, setSent] = useState(false);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, dropping the
    // state.
    event.preventDefault();
    // Nothing sets this back to false, so the button stays disabled after the first submit.
    setSent(true);
  };
  return h(
    'form',
    { onSubmit: submit },
    h(
      'label',
      null,
      'Correo electrónico',
      h('input', {
        type: 'email',
        autoComplete: 'username',
        value: email,
        onChange: (e: { target: HTMLInputElement }) => setEmail(e.target.value),
      }),
    ),
    h(
      'label',
      null,
      'Contraseña',
      h('input', {
        type: 'password',
        autoComplete: 'current-password',
        value: password,
        onChange: (e: { target: HTMLInputElement }) => setPassword(e.target.value),
      }),
    ),
    h('button', { type: 'submit', disabled: sent }, 'Ingresar'),
  );
}

// The cast only satisfies the type checker; createRoot throws if the page has no "root" element.
createRoot(document.getElementById('root') as HTMLElement).render(h(SignInForm));
