/*
 * Draws the sign-in page and runs its three conversations with the server and the phone: signing
 * in, asking for a password reset, and showing or copying the device code. Typed values live in
 * component state; a submit checks them, sends them, and either hands the answer to the auth state
 * or turns the failure into texts and, for a refused phone, a box with the code. Nothing here
 * navigates. The handlers wait on requests and dialogs that can outlast the page, so a mounted
 * flag is read after some of those waits.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import {
  BrandColors,
  NvLogo,
  QorCard,
  QorTextField,
  useDialog,
  useTransientMessage,
} from '@qor/core/ui';
import { useBrandTenant, useContainer } from '../../shared/container';
import { whenIdle } from '../../shared/whenIdle';
import { isDeviceBlocked, loginFailureText, validEmail, validPassword } from './loginFailure';
import { SCREEN_HEIGHT } from '../../shared/screenHeight';

/** The latest the sign-in page starts readying what comes after it, busy or not. */
const WARM_UP_LATEST_MS = 2000;
/**
 * Shown when the clipboard write rejects, so it names ways of passing the code on that need no
 * clipboard.
 */
const COPY_FAILED_TEXT = 'No se pudo copiar el código. Anótalo o díctaselo a tu administrador.';
const DEVICE_CODE_HELP =
  'Si tu organización restringe los equipos, dale este código a tu administrador para autorizar este teléfono.';

/**
 * Used by both the dialog and the blocked-phone box. Text selection is turned on explicitly so
 * that the code can also be picked by hand.
 */
function DeviceCode(props: { code: string }) {
  return (
    <Typography
      component="span"
      data-testid="device-code"
      sx={{
        fontWeight: 700,
        userSelect: 'text',
        letterSpacing: 1,
        fontSize: 18,
        color: 'text.primary',
      }}
    >
      {props.code}
    </Typography>
  );
}

/** Sign-in. On success the session changes and the guards move the user on. */
export function LoginScreen() {
  const {
    recorredorApiProvider: api,
    authStateProvider,
    platform,
    deviceId,
    warmUpSignedIn,
    patrolMapAtTap,
  } = useContainer();
  // Can be missing: the heading then falls back to "Recorredor" and the organisation's name is
  // left out.
  const tenant = useBrandTenant();
  const messages = useTransientMessage();
  const dialogs = useDialog();

  // Kept exactly as typed; trimming and lowercasing happen only when a value is sent or prefilled,
  // so the field never changes under the caret.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [loading, setLoading] = useState(false);
  // Separate from the error text because a refused phone shows two boxes: the text and, below it,
  // the code to pass on.
  const [blocked, setBlocked] = useState(false);
  const [error, setError] = useState<string>();
  // An absent key means that field passed its check.
  const [fieldErrors, setFieldErrors] = useState<{ email?: string; password?: string }>({});
  // A ref rather than state: handlers resuming after an await need the current value, not the one
  // of the render that created them.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's StrictMode runs the cleanup and then the
    // effect once more in development; without this the flag would stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // While the patroller types, the screens after sign-in get their code and fonts ready.
  useEffect(() => whenIdle(warmUpSignedIn, WARM_UP_LATEST_MS), [warmUpSignedIn]);

  // Reached from the form's submit and from the password field's own submit callback, so the
  // checks sit here and not in either caller.
  const login = async () => {
    if (loading) return;
    // Each check gives a message or undefined: "ana" fails for lack of "@", "abc" fails with 3
    // characters, "clave" passes with 5. The password is never trimmed, so spaces count.
    const errors = { email: validEmail(email), password: validPassword(password) };
    // Stored before the early return, and also when both pass, so messages from an earlier attempt
    // disappear.
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    setLoading(true);
    setError(undefined);
    setBlocked(false);
    // Asked for here too, since a quick sign-in can come before the idle call has run.
    warmUpSignedIn();
    try {
      const answer = await patrolMapAtTap(
        api.auth.login({ email: email.trim().toLowerCase(), password }),
      );
      // Not guarded by the mounted flag: a successful answer sets the session even if this page
      // has gone meanwhile.
      authStateProvider.setAuthenticated(answer);
    } catch (failure) {
      if (!mounted.current) return;
      // Both states come from the same failure. A 403 gives the refusal text plus the code box; a
      // 401 gives the wrong-credentials text and no box.
      setBlocked(isDeviceBlocked(failure));
      setError(loginFailureText(failure));
    } finally {
      // Runs after the early return in the catch as well, hence its own mounted check.
      if (mounted.current) setLoading(false);
    }
  };

  const copyDeviceCode = async () => {
    try {
      await platform.clipboard.write(deviceId.display);
      messages.show('Código de equipo copiado', { durationMs: 4000 });
    } catch {
      messages.show(COPY_FAILED_TEXT, { durationMs: 4000 });
    }
  };

  const showDeviceCode = async () => {
    const copy = await dialogs.confirm({
      title: 'Código de equipo',
      message: (
        <Stack spacing={2}>
          <Typography color="text.secondary">{DEVICE_CODE_HELP}</Typography>
          <DeviceCode code={deviceId.display} />
        </Stack>
      ),
      confirmLabel: 'Copiar',
      cancelLabel: 'Cerrar',
    });
    // The copy starts only after the dialog has closed with "Copiar"; its outcome is told by a
    // transient message.
    if (copy) await copyDeviceCode();
  };

  const forgotPassword = async () => {
    const text = await dialogs.prompt({
      title: 'Recuperar contraseña',
      message: 'Te enviaremos un enlace para restablecerla.',
      label: 'Correo',
      keyboardType: 'email',
      initialValue: email.trim(),
      confirmLabel: 'Enviar',
      cancelLabel: 'Cancelar',
    });
    // A dismissed prompt without text and a blank answer both become '', which ends the flow
    // without a request.
    const address = text?.trim() ?? '';
    if (address === '' || !mounted.current) return;
    // A failed request is swallowed, so the message below is the same either way and does not
    // reveal whether the address is registered.
    await api.auth.forgotPassword(address).catch(() => undefined);
    messages.show('Si el correo existe, te enviamos instrucciones.', { durationMs: 4000 });
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: SCREEN_HEIGHT,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        py: 4,
      }}
    >
      <NvLogo size={230} />
      <Typography
        component="h1"
        variant="h6"
        sx={{ mt: 2, fontWeight: 700, color: 'primary.main' }}
      >
        {tenant ? tenant.roleLabel('patroller') : 'Recorredor'}
      </Typography>
      {tenant && (
        <Typography variant="body2" sx={{ color: BrandColors.mutedText }}>
          {tenant.displayName}
        </Typography>
      )}
      <Box sx={{ width: '100%', maxWidth: 480, mt: 2 }}>
        <QorCard>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form natively and reload the page. A
              // sign-in tapped on the HTML page also arrives here, through requestSubmit; that
              // handover finds the fields by their "username" and "current-password" autocomplete
              // values, so those must match the HTML page's.
              event.preventDefault();
              void login();
            }}
          >
            <Stack spacing={2}>
              <Box>
                <Typography variant="h6" component="h2">
                  Iniciar sesión
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  Ingresa tus credenciales
                </Typography>
              </Box>
              <QorTextField
                label="Correo electrónico"
                value={email}
                onChange={setEmail}
                keyboardType="email"
                autoComplete="username"
                enterKeyHint="next"
                errorText={fieldErrors.email}
              />
              <QorTextField
                label="Contraseña"
                value={password}
                onChange={setPassword}
                type={hidden ? 'password' : 'text'}
                autoComplete="current-password"
                enterKeyHint="done"
                onSubmitted={() => void login()}
                errorText={fieldErrors.password}
                endAdornment={
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                      onClick={() => setHidden((h) => !h)}
                      edge="end"
                    >
                      {hidden ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                }
              />
              {error && (
                <Box
                  role="alert"
                  sx={{
                    bgcolor: BrandColors.errorBoxBackground,
                    color: BrandColors.errorBoxText,
                    borderRadius: 2,
                    p: 1.5,
                    display: 'flex',
                    gap: 1,
                    alignItems: 'center',
                  }}
                >
                  <ErrorOutlineIcon fontSize="small" />
                  <Typography variant="body2" sx={{ color: 'inherit' }}>
                    {error}
                  </Typography>
                </Box>
              )}
              {blocked && (
                <Box
                  data-testid="blocked-device"
                  sx={{
                    bgcolor: BrandColors.warningBoxBackground,
                    border: `1px solid ${BrandColors.warningBoxBorder}`,
                    borderRadius: 2,
                    p: 1.5,
                  }}
                >
                  <Typography variant="body2" sx={{ color: BrandColors.warningBoxText }}>
                    Muéstrale este código a tu administrador para autorizar este equipo:
                  </Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                    <DeviceCode code={deviceId.display} />
                    <IconButton aria-label="Copiar código" onClick={() => void copyDeviceCode()}>
                      <ContentCopyIcon fontSize="small" />
                    </IconButton>
                  </Box>
                </Box>
              )}
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={loading}
                sx={{ height: 48 }}
              >
                {loading ? (
                  <CircularProgress
                    size={22}
                    sx={{ color: BrandColors.onPrimary }}
                    aria-label="Ingresando"
                  />
                ) : (
                  'Ingresar'
                )}
              </Button>
              <Button variant="text" disabled={loading} onClick={() => void forgotPassword()}>
                ¿Olvidaste tu contraseña?
              </Button>
            </Stack>
          </Box>
        </QorCard>
      </Box>
      <Button
        size="small"
        variant="text"
        startIcon={<PhoneAndroidIcon />}
        onClick={() => void showDeviceCode()}
        sx={{ mt: 1 }}
      >
        Código de equipo
      </Button>
    </Box>
  );
}
