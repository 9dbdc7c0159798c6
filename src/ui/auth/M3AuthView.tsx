/*
 * Draws one form for signing in and registering and passes valid input to the auth holder. The
 * mode, the typed texts and the validation messages are the view's own state, while the loading
 * flag and the request's error are read from the holder. A submission validates first, then either
 * focuses the first wrong field or starts the request without waiting for it; the outcome comes
 * back through the holder. Switching modes keeps the typed texts, since they live above the
 * fields.
 */
import { useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { interFont } from '../../platform/appFonts';
import { useAuth } from '../../state/providers';
import { themedStyles } from '../../theme/appPalette';
import { useTalvoLooks } from '../../theme/talvoStyles';
import { BrandLogo } from '../widgets/BrandLogo';
import { ElevatedButton } from '../widgets/ElevatedButton';
import { ErrorBox } from '../widgets/ErrorBox';
import { FormTextField, type FormTextFieldHandle } from '../widgets/FormTextField';
import { SegmentedSwitch, type Segment } from '../widgets/SegmentedSwitch';

type Mode = 'login' | 'register';

const modeSegments: readonly Segment<Mode>[] = [
  { value: 'login', label: '登录账号', testID: 'auth-mode-login' },
  { value: 'register', label: '新用户注册', testID: 'auth-mode-register' },
];

/**
 * Keyed by the values of `Mode`, so one lookup gives a matching heading, sub-line and button
 * label. A new mode needs an entry here and a segment above.
 */
const modeTexts = {
  login: { heading: '欢迎回到 Talvo', subLine: '输入凭据以同步您的节点和订阅', submit: '立即登录' },
  register: { heading: '创建您的 Talvo 账户', subLine: '注册即享高速加密隧道与全球节点', submit: '立即注册' },
} as const;

/**
 * Null means the field has no complaint; a string is shown under the field as it stands.
 */
interface FieldErrors {
  username: string | null;
  email: string | null;
  password: string | null;
}

/**
 * One shared starting object. It is never changed in place: later states are new objects.
 */
const noFieldErrors: FieldErrors = { username: null, email: null, password: null };
/**
 * Follows the fields from top to bottom on the screen. Moving a field in the form means moving it
 * here too, or the focus will skip past an earlier mistake.
 */
const fieldOrder: readonly (keyof FieldErrors)[] = ['username', 'email', 'password'];

/**
 * Trims only to judge the text: "   " is refused, while " ann " passes and is handed on with its
 * blanks.
 */
function validateUsername(text: string): string | null {
  return text.trim().length > 0 ? null : '请输入用户名';
}

/**
 * Asks for an "@" and nothing more, so "@" alone passes and "ann.example.com" does not.
 */
function validateEmail(text: string): string | null {
  return text.includes('@') ? null : '请输入有效邮箱';
}

/**
 * Blanks count, as they are part of the password: "12345" is refused, "123456" and six spaces
 * pass.
 */
function validatePassword(text: string): string | null {
  return text.length >= 6 ? null : '密码至少 6 位';
}

/** Makes room for the on-screen keyboard; the browser has none to make room for. */
function KeyboardRoom({ children }: { children: ReactNode }) {
  const styles = useStyles();
  // The platform does not change while the app runs, so the children never move from one branch to
  // the other and keep their state. Both wrappers fill the page, which gives the scroll view a
  // height to centre the form in.
  return Platform.OS === 'web' ? (
    <View style={styles.fill}>{children}</View>
  ) : (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}

/** Sign-in and registration in one form; the session it starts makes the root show the dashboard. */
export function M3AuthView() {
  const auth = useAuth();
  const styles = useStyles();
  const { cardTheme } = useTalvoLooks();
  const [isLogin, setIsLogin] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  // Messages appear only when the form is submitted, and stay until the next submission.
  const [fieldErrors, setFieldErrors] = useState(noFieldErrors);
  // Used to move the focus to a wrong field. The user-name reference is empty in sign-in mode,
  // when that field is not drawn.
  const usernameField = useRef<FormTextFieldHandle>(null);
  const emailField = useRef<FormTextFieldHandle>(null);
  const passwordField = useRef<FormTextFieldHandle>(null);

  const mode: Mode = isLogin ? 'login' : 'register';
  const texts = modeTexts[mode];

  // Keeps the texts and the messages of the address and the password, which both modes share.
  const switchMode = (chosen: Mode) => {
    const toLogin = chosen === 'login';
    setIsLogin(toLogin);
    // The user-name field leaves the form in sign-in mode, and its message with it.
    if (toLogin) setFieldErrors((errors) => ({ ...errors, username: null }));
    // The holder's error belongs to the mode being left. A request already running is not
    // cancelled, so its result can still arrive in the other mode.
    auth.clearError();
  };

  const submit = () => {
    // In sign-in mode the user name counts as correct whatever it holds; otherwise an empty field
    // the user cannot see would block the sign-in.
    const errors: FieldErrors = {
      username: isLogin ? null : validateUsername(username),
      email: validateEmail(email),
      password: validatePassword(password),
    };
    // Replaces all three entries, so corrected fields lose their old message. The code below uses
    // the local `errors`, because the new state is not visible until the next rendering.
    setFieldErrors(errors);
    // In the form's order, so the user starts at the top of what needs fixing.
    const firstWrong = fieldOrder.find((name) => errors[name] !== null);
    // A wrong field ends the submission here, before the holder is called, so nothing is sent.
    if (firstWrong !== undefined) {
      const fields = { username: usernameField, email: emailField, password: passwordField };
      fields[firstWrong].current?.focus();
      return;
    }
    // The texts go to the holder as typed. `void` marks the promise as deliberately not awaited:
    // loading and failure are drawn from the holder's state.
    if (isLogin) {
      void auth.login(email, password);
    } else {
      void auth.register(email, password, username);
    }
  };

  // `keyboardShouldPersistTaps` lets a press on the button or the mode switch work while the
  // keyboard is open, instead of the first tap only closing it. The password's `autoComplete`
  // follows the mode, so password managers offer a saved password for signing in and a new one for
  // registering.
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardRoom>
        <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.centred}>
              <BrandLogo size={36} />
            </View>
            <Text style={styles.tagLine}>SECURE NETWORK ACCESS</Text>
            <SegmentedSwitch value={mode} segments={modeSegments} onChange={switchMode} style={styles.modeSwitch} />
            <View style={[cardTheme.style, styles.card]}>
              <View style={styles.cardContent}>
                <View>
                  <Text style={styles.heading} testID="auth-heading">
                    {texts.heading}
                  </Text>
                  <Text style={styles.subLine}>{texts.subLine}</Text>
                </View>
                {!isLogin && (
                  <FormTextField
                    label="用户名"
                    icon="account-outline"
                    value={username}
                    onChangeText={setUsername}
                    errorText={fieldErrors.username}
                    ref={usernameField}
                    autoComplete="username"
                    testID="auth-username"
                  />
                )}
                <FormTextField
                  label="邮箱地址"
                  icon="email-outline"
                  value={email}
                  onChangeText={setEmail}
                  errorText={fieldErrors.email}
                  ref={emailField}
                  keyboardType="email-address"
                  autoComplete="email"
                  testID="auth-email"
                />
                <FormTextField
                  label="密码"
                  icon="lock-outline"
                  value={password}
                  onChangeText={setPassword}
                  errorText={fieldErrors.password}
                  ref={passwordField}
                  secureTextEntry
                  autoComplete={isLogin ? 'current-password' : 'new-password'}
                  onSubmitEditing={submit}
                  testID="auth-password"
                />
                {auth.errorMessage !== null && <ErrorBox message={auth.errorMessage} note={auth.errorNote} testID="auth-error" />}
                <ElevatedButton label={texts.submit} onPress={submit} loading={auth.isLoading} testID="auth-submit" />
              </View>
            </View>
            <Text style={styles.footer}>登录即代表您同意 Talvo 隐私保护政策与服务条款</Text>
          </View>
        </ScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` with centring keeps a short form in the middle of the page and still lets a taller
 * one scroll. The column fills narrow screens and stops at 420: with 24 of padding on each side, a
 * page 360 wide leaves it 312.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageBackground },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  centred: { alignItems: 'center' },
  tagLine: {
    ...interFont('700'),
    marginTop: 14,
    textAlign: 'center',
    fontSize: 12,
    letterSpacing: 2.4,
    color: c.amberText,
  },
  modeSwitch: { marginTop: 28 },
  card: { marginTop: 20, borderRadius: 24 },
  cardContent: { paddingHorizontal: 22, paddingVertical: 26, gap: 16 },
  heading: { ...interFont('800'), fontSize: 22, lineHeight: 30, color: c.ink },
  subLine: { ...interFont('400'), marginTop: 6, fontSize: 14, lineHeight: 20, color: c.greyGreen },
  footer: {
    ...interFont('400'),
    marginTop: 24,
    textAlign: 'center',
    fontSize: 12,
    lineHeight: 18,
    color: c.greyGreen,
  },
}));
