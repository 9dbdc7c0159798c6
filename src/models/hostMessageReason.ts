// The VPN host passes on the core's own error texts, which are English and technical. The
// screen shows a plain reason found from the core's wording; the text itself stays in the run
// log. Each pattern was made from the texts the core writes (see the tests).
const reasons: readonly { pattern: RegExp; reason: string }[] = [
  {
    pattern: /permission denied|operation not permitted|not authori[sz]ed|vpn permission|prepare vpn/i,
    reason: '未获得 VPN 权限，请在系统设置中允许',
  },
  {
    pattern: /connection reset|connection refused|timed? ?out|broken pipe|network is unreachable|no route to host|\beof\b/i,
    reason: '与节点的连接中断',
  },
  {
    pattern:
      /decode config|create service|parse (inbound|outbound|route|dns|log)|initialize |unknown (field|stack|method|log level)|cannot unmarshal|duplicated?|not found|missing |circular|invalid /i,
    reason: '节点配置无效',
  },
];

const otherHostFailureReason = 'VPN 服务出错';

const countOf = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

/** Worded in the app's language: a core text that only quotes a Chinese node name is not. */
function isChinese(text: string): boolean {
  const han = countOf(text, /\p{Script=Han}/gu);
  return han > 0 && han * 2 >= countOf(text, /[A-Za-z]/g);
}

/** What the screen says for a message of the VPN host: a Chinese text as it is, otherwise its plain reason. */
export function hostMessageReason(message: string): string {
  if (isChinese(message)) return message;
  return reasons.find(({ pattern }) => pattern.test(message))?.reason ?? otherHostFailureReason;
}
