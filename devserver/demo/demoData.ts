import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../backendContext';

export interface DemoAccount {
  email: string;
  password: string;
  /** "team": a team member with traffic used; "trial": only an eligible personal trial. */
  kind: 'team' | 'trial';
}

const gib = 1024 ** 3;
const day = 24 * 60 * 60 * 1000;

const demoUsers = [
  { kind: 'team', email: 'demo@talvo.example', username: '演示用户' },
  { kind: 'trial', email: 'trial@talvo.example', username: '试用用户' },
] as const;

function freshPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Creates the demo accounts when missing and gives them new passwords: the given one, or a random one
 * per account. Only the hashes are stored; the passwords are returned once, for printing.
 */
export async function prepareDemoAccounts(context: BackendContext, password?: string): Promise<DemoAccount[]> {
  const { accounts, teams, passwords, now, transaction } = context;
  const prepared: DemoAccount[] = [];
  for (const demo of demoUsers) {
    const demoPassword = password ?? freshPassword();
    const passwordHash = await passwords.hash(demoPassword);
    transaction(() => {
      const existing = accounts.findByEmail(demo.email);
      if (existing) {
        accounts.setPasswordHash(existing.id, passwordHash);
        return;
      }
      const user = accounts.create({
        email: demo.email,
        username: demo.username,
        passwordHash,
        trialEligible: demo.kind === 'trial',
      });
      if (demo.kind === 'team') {
        const teamId = teams.createTeam('Talvo 演示团队');
        teams.addMember({
          teamId,
          userId: user.id,
          memberName: demo.username,
          trafficAllowed: 200 * gib,
          trafficUpload: Math.round(3.2 * gib),
          trafficDownload: Math.round(41.7 * gib),
          expiresAt: now() + 365 * day,
        });
      }
    });
    prepared.push({ email: demo.email, password: demoPassword, kind: demo.kind });
  }
  return prepared;
}
