import { UserFacingError, unexpectedFailureMessage, userMessageOf } from './userMessage';

describe('userMessageOf', () => {
  test.each<[string, unknown, string]>([
    ['a user-facing failure shows its own words', new UserFacingError('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    ['a transport error never shows its English text', new TypeError('Failed to fetch'), unexpectedFailureMessage],
    ['a thrown string is not shown', 'YAMLException: bad indentation', unexpectedFailureMessage],
    ['an empty user-facing message falls back', new UserFacingError('  '), unexpectedFailureMessage],
    ['nothing at all falls back', undefined, unexpectedFailureMessage],
  ])('%s', (_case, failure, shown) => {
    expect(userMessageOf(failure)).toBe(shown);
  });

  test('the fallback can be the caller\'s own', () => {
    expect(userMessageOf(new Error('boom'), '订阅内容格式有误，无法解析')).toBe('订阅内容格式有误，无法解析');
  });
});
