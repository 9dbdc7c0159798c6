import { TeamMembership, TrialService, TrialState, VpnConfigData } from './serviceRecords';

describe('TeamMembership', () => {
  test.each([
    [{ id: 't1', memberId: 'm1', name: '研发部' }, 't1', 'm1'],
    [{ id: 3, memberId: 7 }, '3', '7'],
    [{ id: 't1', name: { zh: '研发部' } }, 't1', null],
    [{ memberId: null }, '', null],
  ])('%p reads id %p and memberId %p', (json, id, memberId) => {
    expect(TeamMembership.fromJson(json)).toEqual(new TeamMembership(id, memberId));
  });
});

describe('VpnConfigData', () => {
  test('reads the amounts as integers and the subscription address', () => {
    const data = VpnConfigData.fromJson({
      allowed: 1.9,
      upload: 1024,
      download: -0.5,
      subscriptionUrl: '/api/sub/abc',
      memberName: 'li',
      serviceStatus: 'active',
      expiresAt: null,
    });
    expect(data).toEqual(new VpnConfigData({ allowed: 1, upload: 1024, download: 0, subscriptionUrl: '/api/sub/abc' }));
  });

  test('an empty object has every field none', () => {
    expect(VpnConfigData.fromJson({})).toEqual(
      new VpnConfigData({ allowed: null, upload: null, download: null, subscriptionUrl: null }),
    );
  });

  test.each([
    { allowed: '100' },
    { upload: true },
    { subscriptionUrl: 5 },
    { memberName: 1 },
    { serviceStatus: {} },
    { expiresAt: 1714552200 },
    { error: false },
  ])('fails the read on %p', (json) => {
    expect(() => VpnConfigData.fromJson(json)).toThrow(TypeError);
  });
});

describe('TrialState and TrialService', () => {
  test('{} is not eligible and has no service', () => {
    expect(TrialState.fromJson({})).toEqual(new TrialState(false, null));
  });

  test('a service with only a status has no traffic', () => {
    expect(TrialState.fromJson({ eligible: true, service: { status: 'active' } })).toEqual(
      new TrialState(true, new TrialService({ status: 'active', trafficLimit: 0, trafficUsed: 0 })),
    );
  });

  test('reads the traffic figures and accepts the members it does not keep', () => {
    const service = TrialService.fromJson({
      id: 9,
      status: 'expired',
      trafficLimit: 1073741824.7,
      trafficUsed: 10,
      trafficRemaining: null,
      startedAt: 1714552200,
      expiresAt: { at: '2024-06-01' },
    });
    expect(service).toEqual(new TrialService({ status: 'expired', trafficLimit: 1073741824, trafficUsed: 10 }));
  });

  test.each([
    { eligible: 'true' },
    { reason: 3 },
    { service: 'active' },
    { service: [] },
    { service: { id: 'trial-1' } },
    { service: { trafficRemaining: '1' } },
    { service: { trafficLimit: '1' } },
  ])('fails the read on %p', (json) => {
    expect(() => TrialState.fromJson(json)).toThrow(TypeError);
  });
});
