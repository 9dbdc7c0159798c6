/*
 * Keeps apart the two wordings of one failure: what the user is shown and what the log records.
 * Only a user-facing error may put its own message on the screen; anything else yields a fallback
 * there, while its detail survives in the log text.
 */
import { UserFacingError, logTextOf, unexpectedFailureMessage, userMessageOf } from './userMessage';

describe('userMessageOf', () => {
  // A message of two spaces counts as empty, so the user never gets a blank notice.
  test.each<[string, unknown, string]>([
    [
      'a user-facing failure shows its own words',
      new UserFacingError('网络连接失败，请检查网络后重试'),
      '网络连接失败，请检查网络后重试',
    ],
    ['a transport error never shows its English text', new TypeError('Failed to fetch'), unexpectedFailureMessage],
    ['a thrown string is not shown', 'YAMLException: bad indentation', unexpectedFailureMessage],
    ['an empty user-facing message falls back', new UserFacingError('  '), unexpectedFailureMessage],
    ['nothing at all falls back', undefined, unexpectedFailureMessage],
  ])('%s', (_case, failure, shown) => {
    expect(userMessageOf(failure)).toBe(shown);
  });

  test("the fallback can be the caller's own", () => {
    expect(userMessageOf(new Error('boom'), '订阅内容格式有误，无法解析')).toBe('订阅内容格式有误，无法解析');
  });
});

describe('logTextOf', () => {
  // Overrides the getter alone, leaving the message untouched, to show that a subclass can change
  // its log wording without changing what the screen says.
  class WordedForTheLog extends UserFacingError {
    override get logText(): string {
      return `Exception: ${this.message}`;
    }
  }

  test.each<[string, unknown, string]>([
    ['a user-facing failure is its message', new UserFacingError('订阅内容格式有误，无法解析'), '订阅内容格式有误，无法解析'],
    ['a kind may word itself for the log', new WordedForTheLog('获取 VPN 配置失败 (500)'), 'Exception: 获取 VPN 配置失败 (500)'],
    ['any other error keeps its class and detail', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['a thrown string stays as it is', 'bad indentation', 'bad indentation'],
  ])('%s', (_case, failure, logged) => {
    expect(logTextOf(failure)).toBe(logged);
  });
});
