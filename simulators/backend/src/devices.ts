/*
 * Carries a device from registration to a live bearer token, with everything held in three
 * in-memory maps. A registered Ed25519 key starts as pending; once the device is approved it can
 * get a random challenge, and a signature over that challenge buys a token which later requests
 * present. Approval is looked at again during the exchange, so both steps depend on the same
 * device record. Time comes from options.now(), and no timer runs: approval by delay and expiry
 * are worked out when a record is read.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, randomUUID, verify, type KeyObject } from 'node:crypto';
import { HttpError } from './http-kit';

export type ApprovalState = 'pending' | 'approved' | 'refused';

export interface DeviceRecord {
  readonly deviceId: string;
  readonly publicKey: KeyObject;
  /**
   * The text exactly as first sent. A repeated registration is compared with it character by
   * character, so the same key in another base64 spelling counts as a different key.
   */
  readonly publicKeyBase64: string;
  readonly sisaaeUsername: string;
  readonly machineName: string;
  readonly registeredAt: number;
  /**
   * The last stored state. It can still say pending after the delay has passed, until approvalOf
   * reads the record.
   */
  approval: ApprovalState;
}

export interface DeviceRegistryOptions {
  readonly now: () => number;
  /**
   * Called at each exchange instead of being read once, so the answer may change after the
   * registry is created.
   */
  readonly audience: () => string;
  /** null: pending until approved through the control routes. */
  readonly approvalDelayMs: number | null;
  readonly challengeLifetimeMs: number;
  readonly tokenLifetimeMs: number;
}

interface Challenge {
  readonly deviceId: string;
  readonly expiresAt: number;
}

interface Token {
  readonly deviceId: string;
  /**
   * Mutable so that expireTokens can end a token without removing it from the map.
   */
  expiresAt: number;
}

/**
 * Lower-case hex only: the same UUID in capitals is refused.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** How far ahead a signed token request may claim to be valid. */
const MAX_SIGNED_REQUEST_LIFETIME_MS = 5 * 60_000;

/**
 * The exact text a device signs: five fields joined by newlines, with none at the end. Both sides
 * must build it byte for byte, so a change in the order, the separator or the leading version
 * breaks every existing signer.
 */
export function canonicalPayload(challenge: string, deviceId: string, audience: string, expiresAt: string): string {
  return ['v1', challenge, deviceId, audience, expiresAt].join('\n');
}

export function createDeviceRegistry(options: DeviceRegistryOptions) {
  const devices = new Map<string, DeviceRecord>();
  const challenges = new Map<string, Challenge>();
  const tokens = new Map<string, Token>();

  // Settles a pending device on read. Registered at 1000 with a delay of 500, it is pending at
  // 1499 and approved at 1500; a delay of 0 approves it at the first read. A refused device stays
  // refused, because the delay applies to pending ones alone.
  function approvalOf(device: DeviceRecord): ApprovalState {
    if (device.approval === 'pending' && options.approvalDelayMs !== null && options.now() - device.registeredAt >= options.approvalDelayMs) {
      device.approval = 'approved';
    }
    return device.approval;
  }

  function requireDevice(deviceId: string): DeviceRecord {
    const device = devices.get(deviceId);
    if (!device) throw new HttpError(404, 'unknown device');
    return device;
  }

  return {
    // Repeating a registration with the same id and key changes nothing: the first username,
    // machine name, time and approval stay.
    register(body: { sisaaeUsername: string; deviceId: string; publicKey: string; machineName: string }): void {
      if (!UUID_V4.test(body.deviceId)) throw new HttpError(400, 'deviceId must be a version 4 UUID');
      let publicKey: KeyObject;
      try {
        publicKey = createPublicKey({ key: Buffer.from(body.publicKey, 'base64'), format: 'der', type: 'spki' });
      } catch {
        throw new HttpError(400, 'publicKey must be base64 DER SubjectPublicKeyInfo');
      }
      // createPublicKey also accepts RSA and other key types, while the verify call in exchange
      // passes no digest and counts on Ed25519.
      if (publicKey.asymmetricKeyType !== 'ed25519') throw new HttpError(400, 'publicKey must be an Ed25519 key');
      const existing = devices.get(body.deviceId);
      if (existing && existing.publicKeyBase64 !== body.publicKey) throw new HttpError(409, 'device registered with another key');
      if (existing) return;
      devices.set(body.deviceId, {
        deviceId: body.deviceId,
        publicKey,
        publicKeyBase64: body.publicKey,
        sisaaeUsername: body.sisaaeUsername,
        machineName: body.machineName,
        registeredAt: options.now(),
        approval: 'pending',
      });
    },

    issueChallenge(deviceId: string): string {
      const device = requireDevice(deviceId);
      const approval = approvalOf(device);
      // A pending device gets the same 404 status as an unknown one; a refused device gets 403.
      if (approval === 'pending') throw new HttpError(404, 'device is not approved');
      if (approval === 'refused') throw new HttpError(403, 'device was refused');
      const challenge = randomBytes(24).toString('base64url');
      challenges.set(challenge, { deviceId, expiresAt: options.now() + options.challengeLifetimeMs });
      return challenge;
    },

    exchange(body: { deviceId: string; challenge: string; audience: string; expiresAt: string; signature: string }): { accessToken: string; expiresAt: string } {
      // Read before the delete, since the checks below still need the record.
      const issued = challenges.get(body.challenge);
      // Single use: a challenge is gone after its first exchange, whatever the outcome.
      challenges.delete(body.challenge);
      // Read once, so the expiry checks and the new token's lifetime are measured from the same
      // instant.
      const now = options.now();
      // A challenge is bound to the device it was issued to, and one whose expiry equals now is
      // already expired.
      if (!issued || issued.deviceId !== body.deviceId || issued.expiresAt <= now) throw new HttpError(401, 'unknown or expired challenge');
      const device = requireDevice(body.deviceId);
      // Checked again because setApproval can refuse the device after its challenge was issued.
      if (approvalOf(device) !== 'approved') throw new HttpError(403, 'device is not approved');
      if (body.audience !== options.audience()) throw new HttpError(401, 'wrong audience');
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(body.expiresAt)) throw new HttpError(400, 'expiresAt must be an ISO 8601 UTC time');
      const requestExpiry = Date.parse(body.expiresAt);
      if (requestExpiry <= now || requestExpiry - now > MAX_SIGNED_REQUEST_LIFETIME_MS) throw new HttpError(401, 'signed request expired');
      // Built from the expiresAt text as received, not from the parsed number, because the
      // signature covers those characters.
      const payload = Buffer.from(canonicalPayload(body.challenge, body.deviceId, body.audience, body.expiresAt), 'utf8');
      let valid: boolean;
      try {
        // Ed25519 does its own hashing, so the algorithm is null. An exception from verify ends as
        // the same 401 as a wrong signature.
        valid = verify(null, payload, device.publicKey, Buffer.from(body.signature, 'base64'));
      } catch {
        valid = false;
      }
      if (!valid) throw new HttpError(401, 'bad signature');
      const accessToken = randomBytes(32).toString('base64url');
      const expiresAt = now + options.tokenLifetimeMs;
      tokens.set(accessToken, { deviceId: body.deviceId, expiresAt });
      return { accessToken, expiresAt: new Date(expiresAt).toISOString() };
    },

    /** The device id behind a live bearer token. */
    authorize(header: string | undefined): string {
      // The scheme is matched with its capital B and a single space; an absent header becomes an
      // empty string and fails here.
      const match = /^Bearer (\S+)$/.exec(header ?? '');
      if (!match?.[1]) throw new HttpError(401, 'missing bearer token');
      const token = tokens.get(match[1]);
      if (!token || token.expiresAt <= options.now()) throw new HttpError(401, 'invalid or expired token');
      return token.deviceId;
    },

    /**
     * An approved device of the user with a live token, without the signed exchange: for tests
     * that read the workspace's routes and are not about signing in. Lives until tokens expire.
     */
    issueTestToken(sisaaeUsername: string): { deviceId: string; accessToken: string } {
      // The private half is dropped, so this device can use the token returned here but cannot
      // sign an exchange.
      const { publicKey } = generateKeyPairSync('ed25519');
      const deviceId = randomUUID();
      const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
      devices.set(deviceId, { deviceId, publicKey, publicKeyBase64, sisaaeUsername, machineName: 'test', registeredAt: options.now(), approval: 'approved' });
      const accessToken = randomBytes(32).toString('base64url');
      // The clock alone cannot end this token; expireTokens or reset can.
      tokens.set(accessToken, { deviceId, expiresAt: Number.POSITIVE_INFINITY });
      return { deviceId, accessToken };
    },

    /** The device behind a header's live token, or null: for the request log, never for access. */
    deviceOf(header: string | undefined): string | null {
      // Must be called as a method of the registry. In a detached call `this` is undefined, and
      // the catch would turn that error into null.
      try {
        return this.authorize(header);
      } catch {
        return null;
      }
    },

    // Setting pending does not restart the delay: registeredAt stays, so a device whose delay has
    // already passed is approved again at the next read.
    setApproval(deviceId: string, approval: ApprovalState): void {
      requireDevice(deviceId).approval = approval;
    },

    expireTokens(): void {
      // The entries stay in the map, so counts still includes them after they stop working.
      for (const token of tokens.values()) token.expiresAt = 0;
    },

    list(): Array<{ deviceId: string; sisaaeUsername: string; machineName: string; approval: ApprovalState }> {
      // Goes through approvalOf, so listing also stores any approval whose delay has passed.
      return [...devices.values()].map((d) => ({ deviceId: d.deviceId, sisaaeUsername: d.sisaaeUsername, machineName: d.machineName, approval: approvalOf(d) }));
    },

    counts: () => ({ devices: devices.size, challenges: challenges.size, tokens: tokens.size }),

    reset(): void {
      devices.clear();
      challenges.clear();
      tokens.clear();
    },
  };
}

export type DeviceRegistry = ReturnType<typeof createDeviceRegistry>;
