// Build-time settings. Metro inlines each `process.env.EXPO_PUBLIC_*` reference when the
// app is bundled; plain Node reads them when this module is imported.

const exampleApiBaseUrl = 'https://api.talvo.example.com/api';

function fromEnv(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// The browser build is served by the backend's own origin, whatever port it got.
function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  if (location && (location.protocol === 'http:' || location.protocol === 'https:')) {
    return location.origin;
  }
  return undefined;
}

function originOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]+)/.exec(url);
  return match?.[1] ?? url;
}

function defaultApiBaseUrl(): string {
  const origin = pageOrigin();
  return origin !== undefined ? `${origin}/api` : exampleApiBaseUrl;
}

export const apiBaseUrl: string = withoutTrailingSlash(
  fromEnv(process.env.EXPO_PUBLIC_TALVO_API_BASE_URL) ?? defaultApiBaseUrl(),
);

export const apiOrigin: string = withoutTrailingSlash(fromEnv(process.env.EXPO_PUBLIC_TALVO_API_ORIGIN) ?? originOf(apiBaseUrl));

export const websiteUrl: string = fromEnv(process.env.EXPO_PUBLIC_TALVO_WEBSITE_URL) ?? 'https://talvo.example.com';

/** Deadline of one backend request: connecting, the headers and the whole answer. */
export const apiRequestTimeoutMs = 20_000;

/** Deadline of one subscription download, connecting and the whole text included. */
export const subscriptionDownloadTimeoutMs = 60_000;

/** The largest backend JSON answer that is read; a larger one counts as unreadable. */
export const apiAnswerMaxBytes = 4 * 1024 * 1024;

const mebibyte = 1024 * 1024;
const subscriptionMaxMebibytes = 32;

/** The largest subscription body that is read, in bytes counted after decompression. */
export const subscriptionMaxBytes = subscriptionMaxMebibytes * mebibyte;

/**
 * The longest subscription text that is read, in characters: a text of many non-ASCII
 * characters may pass the byte limit in fewer characters, a stored copy comes without bytes.
 */
export const subscriptionMaxCharacters = subscriptionMaxMebibytes * mebibyte;

/** What the user is told about a subscription over either limit. */
export const subscriptionTooLargeMessage = `订阅文件过大 (超过 ${subscriptionMaxMebibytes} MB)`;

/** Address fetched through each node to measure its latency; it answers 204 with no body. */
export const latencyTestUrl = 'https://www.gstatic.com/generate_204';

/** How long a node may take to answer the latency test before it counts as not answering. */
export const latencyTestTimeoutMs = 5000;

/** The largest node list tested on its own after a sync; a larger one is tested when the user asks. */
export const latencyTestAfterSyncMaxNodes = 500;

/** How long a finished latency test of the same subscription stands. */
export const latencyTestFreshMs = 5 * 60 * 1000;

/** Plain DNS resolver reachable directly from mainland China. */
export const directDnsAddress: string = fromEnv(process.env.EXPO_PUBLIC_TALVO_DIRECT_DNS) ?? '223.5.5.5';

/** DNS-over-HTTPS resolver used for everything that goes through the proxy. */
export const remoteDnsUrl: string = fromEnv(process.env.EXPO_PUBLIC_TALVO_REMOTE_DNS_URL) ?? 'https://1.1.1.1/dns-query';

/** Domain suffixes that rule mode resolves and routes directly. */
export const directDomainSuffixes: readonly string[] = Object.freeze([
  // mainland China's country-code top-level domain
  'cn',
  // Chinese-script top-level domains: 中国, 中國, 公司
  'xn--fiqs8s',
  'xn--fiqz9s',
  'xn--55qx5d',
  // search
  'baidu.com',
  'sogou.com',
  'so.com',
  // messaging
  'qq.com',
  'wechat.com',
  'tencent.com',
  // payment
  'alipay.com',
  'tenpay.com',
  // shopping
  'taobao.com',
  'tmall.com',
  'jd.com',
  'pinduoduo.com',
  'yangkeduo.com',
  // cloud
  'aliyun.com',
  'qcloud.com',
  'huaweicloud.com',
  // portals and news
  'sohu.com',
  '163.com',
  '126.com',
  'ifeng.com',
  'xinhuanet.com',
  'sina.com',
  // video
  'bilibili.com',
  'iqiyi.com',
  'youku.com',
  'douyin.com',
  'kuaishou.com',
  'ixigua.com',
  'mgtv.com',
  // social networks
  'weibo.com',
  'douban.com',
  'xiaohongshu.com',
  'hupu.com',
  // question-and-answer and developer communities
  'zhihu.com',
  'csdn.net',
  'gitee.com',
  'cnblogs.com',
  'oschina.net',
  // local services
  'meituan.com',
  'dianping.com',
  'ele.me',
  '58.com',
  // handset makers
  'mi.com',
  'xiaomi.com',
  'huawei.com',
  'oppo.com',
  'vivo.com',
  // maps
  'amap.com',
  'autonavi.com',
  // travel
  'ctrip.com',
  'qunar.com',
  'fliggy.com',
  // office software
  'wps.com',
  'dingtalk.com',
  'yuque.com',
]);
