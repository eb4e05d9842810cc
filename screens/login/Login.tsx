/*
 * Draws the sign-in form and runs its attempts. Login holds the text and error of both fields and
 * hands sign_in a deps object, through which the outcome comes back as a field error, a saved
 * token and route change, a failure notice or a lockout. A lockout is stored as an end time; the
 * seconds left are derived from it and decide whether the button is dimmed, whether a submit is
 * refused and what the visible timer says. Input draws either kind of field, so the differences
 * between e-mail and password are settled there.
 */
import { useCallback, useMemo, useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';

import { request_login } from '../../api/account';
import { useApi } from '../../api/wrappers';
import { useNotice_board } from '../../api/global_err';
import { useLocal_token } from '../../store/local_data_provider';
import { useFocus_ring } from '../../ui/focus_ring';
import { useDocument_title } from '../../ui/document_title';
import { Img, logo } from '../../ui/Img';
import { Loading_icon } from '../../ui/Loading';
import { useKeyboard_height } from '../../ui/keyboard_height';
import { app_style, font_medium, opacity_color, useColor, useTheme_mode } from '../../ui/theme';
import { sign_in } from './sign_in';
import { lockout_text } from './lockout';
import { announce } from '../../ui/announce';
import { useSeconds_left } from '../../ui/countdown';

/**
 * Fields and button share this height through styles.box, whose radius is half of it, so their
 * ends are half circles.
 */
const FIELD_HEIGHT = 2.4 * app_style.font.size.lg;
/** The placeholder's grey per theme: the lightest with 4.5:1 on the light field, and the old grey on the dark one. */
const PLACEHOLDER_GREY = { light: '#6b6b6b', dark: '#999' } as const;

type Input_kind = 'email' | 'password';

/**
 * Keyed by Input_kind, so a new kind does not compile until it has its texts here.
 */
const INPUT_TEXT: Record<Input_kind, { label: string; placeholder: string }> = {
  email: { label: 'Email', placeholder: 'Please input email' },
  password: { label: 'Password', placeholder: 'Please input password' },
};

type Input_props = {
  kind: Input_kind;
  val: string;
  set: (text: string) => void;
  /**
   * null draws no error line; any string, even an empty one, draws the alert.
   */
  err: string | null;
  /**
   * Runs on the keyboard's return key: the e-mail field moves the focus on, the password field
   * starts the attempt.
   */
  on_submit?: () => void;
  input_ref?: Ref<TextInput>;
};

export function Input({ kind, val, set, err, on_submit, input_ref }: Input_props) {
  const color = useColor();
  const mode = useTheme_mode();
  const { label, placeholder } = INPUT_TEXT[kind];
  // Whatever is not an e-mail is handled as a password: masked, with password autofill and a "go"
  // key. A third kind would need its own choices below.
  const is_email = kind === 'email';
  // The ring comes last in the input's style list, so it wins over the box and input styles where
  // they set the same property.
  const { ring, on_focus, on_blur } = useFocus_ring(color.primary);
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: color.foreground }]}>{label}</Text>
      <TextInput
        ref={input_ref}
        aria-label={label}
        value={val}
        onChangeText={set}
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER_GREY[mode]}
        keyboardType={is_email ? 'email-address' : 'default'}
        secureTextEntry={!is_email}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={is_email ? 'email' : 'current-password'}
        textContentType={is_email ? 'emailAddress' : 'password'}
        returnKeyType={is_email ? 'next' : 'go'}
        onSubmitEditing={on_submit}
        onFocus={on_focus}
        onBlur={on_blur}
        submitBehavior={is_email ? 'submit' : 'blurAndSubmit'}
        style={[styles.box, styles.input, { color: color.foreground, backgroundColor: opacity_color(color.foreground, 0.07) }, ring]}
      />
      {err !== null && (
        <Text role="alert" style={[styles.err, { color: color.error }]}>
          {err}
        </Text>
      )}
    </View>
  );
}

/**
 * Omit keeps kind out of p; since p is spread after kind, a kind inside it would win over the one
 * fixed here.
 */
export const Email_input = (p: Omit<Input_props, 'kind'>) => <Input kind="email" {...p} />;
export const Password_input = (p: Omit<Input_props, 'kind'>) => <Input kind="password" {...p} />;

type Login_btn_props = { on_press: () => void; busy?: boolean; locked?: boolean };

/**
 * The sign-in button; while an attempt runs it shows a spinner in place of its label and takes no press,
 * and while sign-in is locked it is dimmed and takes none.
 */
export function Login_btn({ on_press, busy = false, locked = false }: Login_btn_props) {
  const color = useColor();
  return (
    <Pressable
      role="button"
      aria-label="Sign In"
      aria-busy={busy}
      aria-disabled={locked}
      disabled={busy || locked}
      onPress={on_press}
      style={({ pressed }) => [
        styles.box,
        styles.btn,
        { backgroundColor: color.primary, opacity: locked ? 0.45 : pressed ? 0.85 : 1 },
      ]}
    >
      {busy ? <Loading_icon color="#fff" /> : <Text style={styles.btn_text}>Sign In</Text>}
    </Pressable>
  );
}

/** The sign-in screen: e-mail and password, field errors under their fields, then the chat. */
export function Login() {
  useDocument_title('Sign in');
  const color = useColor();
  // null means no keyboard band. Otherwise an empty view of this height follows the ScrollView and
  // takes the space from it, so the column centres in what is left above the keyboard.
  const keyboard_height = useKeyboard_height();
  const login = useApi(request_login);
  const { save_token } = useLocal_token();
  const router = useRouter();
  const passwd_ref = useRef<TextInput>(null);
  const board = useNotice_board();

  const [email, set_email] = useState('');
  const [email_err, set_email_err] = useState<string | null>(null);
  const [passwd, set_passwd] = useState('');
  const [passwd_err, set_passwd_err] = useState<string | null>(null);

  // The lockout as first told: read out once, while the countdown on screen changes every second.
  const [lockout, set_lockout] = useState<{ until: number; told: string } | null>(null);
  // Rounds up, so the text does not promise a shorter wait than the real one: 1500 ms is told as 2
  // s, while until lies exactly 1500 ms ahead.
  const lock = useCallback((wait_ms: number) => {
    const told = lockout_text(Math.ceil(wait_ms / 1000));
    // until is also the key of the hidden live text: a later lockout with the same words still
    // mounts a new node.
    set_lockout({ until: Date.now() + wait_ms, told });
    announce(told);
  }, []);
  // The lockout is not cleared when it runs out. An end in the past counts as 0 seconds left,
  // which is what opens the form again.
  const locked_until = lockout?.until ?? null;
  // Memoised so that on_sign_in changes only with its real inputs. The two error setters are
  // missing from the list because React keeps state setters the same between renders.
  const deps = useMemo(
    () => ({
      login,
      save_token,
      // Replaces the route instead of pushing one, so going back from the chat does not return to
      // this form.
      open_chat: () => router.replace('/(auth)'),
      set_email_err,
      set_passwd_err,
      report_failure: board.report,
      lock,
    }),
    [login, save_token, router, board, lock],
  );
  const locked_for = useSeconds_left(locked_until);
  // One attempt at a time: a second tap (or the password field's return key) while one runs does nothing.
  const [busy, set_busy] = useState(false);
  // A ref changes at once, while busy is seen only after the next render; two submits before that
  // render would both pass a check on busy.
  const running = useRef(false);
  const on_sign_in = useCallback(async () => {
    // The disabled button does not cover the password field's return key, which calls this
    // directly, so the lockout is checked here too.
    if (running.current || locked_for > 0) return;
    running.current = true;
    set_busy(true);
    try {
      await sign_in(email, passwd, deps);
    } finally {
      // Released in finally, so an attempt that throws does not leave the button spinning and
      // later submits ignored.
      running.current = false;
      set_busy(false);
    }
  }, [email, passwd, deps, locked_for]);
  const focus_passwd = useCallback(() => passwd_ref.current?.focus(), []);

  return (
    <View style={[styles.screen, { backgroundColor: color.background }]}>
      {/* Scrolls only when the column does not fit above the keyboard; taps reach the button meanwhile. */}
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" bounces={false}>
        <View style={styles.column_inner}>
          <Img source={logo} style={styles.logo} />
          <Text style={[styles.tagline, { color: color.foreground }]}>Deep AI Intelligence for Web3</Text>
          <Email_input val={email} set={set_email} err={email_err} on_submit={focus_passwd} />
          <Password_input val={passwd} set={set_passwd} err={passwd_err} on_submit={on_sign_in} input_ref={passwd_ref} />
          <Login_btn on_press={on_sign_in} busy={busy} locked={locked_for > 0} />
          {locked_for > 0 && (
            <Text role="timer" style={[styles.lockout, { color: color.error }]}>
              {lockout_text(locked_for)}
            </Text>
          )}
          <View aria-live="assertive" style={styles.unseen}>
            {lockout !== null && locked_for > 0 && <Text key={lockout.until}>{lockout.told}</Text>}
          </View>
        </View>
      </ScrollView>
      {keyboard_height !== null && <View testID="keyboard_band" style={{ height: keyboard_height }} />}
    </View>
  );
}

/**
 * unseen is positioned absolutely, so the live text takes no room and adds no gap to the column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: app_style.page.padding_x, paddingVertical: app_style.font.size.lg },
  column_inner: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: app_style.font.size.md },
  logo: { width: 175.333, height: 21.333, alignSelf: 'center' },
  tagline: {
    textAlign: 'center',
    opacity: 0.7,
    fontSize: app_style.font.size.md,
    fontWeight: font_medium,
    marginBottom: app_style.font.size.md,
  },
  field: { gap: 6 },
  label: { opacity: 0.7, fontSize: app_style.font.size.sm + 2, paddingHorizontal: app_style.font.size.md },
  box: {
    height: FIELD_HEIGHT,
    borderRadius: FIELD_HEIGHT / 2,
    paddingHorizontal: app_style.font.size.lg,
  },
  input: { fontSize: app_style.font.size.md },
  err: { textAlign: 'right', fontSize: app_style.font.size.sm + 1, paddingHorizontal: app_style.font.size.md },
  btn: { justifyContent: 'center', alignItems: 'center', marginTop: app_style.font.size.md / 2 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  lockout: { textAlign: 'center', fontSize: app_style.font.size.sm + 1 },
  btn_text: { color: '#fff', fontSize: app_style.font.size.md, fontWeight: '600' },
});
