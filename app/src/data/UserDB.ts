import type { IdentityUser, WriteValue } from '../platform/cloud';
import { CloudError } from '../platform/cloud';
import type { ActivityLevel, Gender, HeightUnit, PrivacyPolicyAnswer, ProfileValues, UserRecord, WeightUnit } from '../model/records';
import { USERS_COLLECTION } from '../model/records';
import { isPictureAddress } from '../../../protocol/recordNames';
import { GenericDB } from './GenericDB';
import type { UpdateFields } from './GenericDB';
import { devLog } from '../platform/devLog';

type SchemaDefaults = Required<Pick<UserRecord, 'height' | 'dob' | 'gender' | 'units' | 'activityLevel' | 'legal'>>;

/** A correction that does not stick (the service dropping the fields) must not turn into endless writes. */
const MAX_CORRECTIONS = 3;

/** The `users` collection: one UserRecord per user, id = the identity uid. */
export class UserDB extends GenericDB<UserRecord> {
  /** Top-level fields every stored record must have, with the value each gets when missing. */
  static get SCHEMA(): SchemaDefaults {
    // A fresh copy each time: a correction must never share nested maps with another.
    return {
      height: null,
      dob: null,
      gender: null,
      units: { weight: null, height: null },
      activityLevel: null,
      legal: { privacyPolicy: null, termsAndConditions: null },
    };
  }

  constructor() {
    super(USERS_COLLECTION);
  }

  /** The record, completed with any missing top-level schema field; null when there is none. */
  override async read(id: string): Promise<UserRecord | null> {
    for (let corrections = 0; ; corrections += 1) {
      const record = await super.read(id);
      if (!record || this.isValidSchema(record)) return record;
      if (corrections === MAX_CORRECTIONS) {
        throw new CloudError('failed-precondition', `UserDB:read: the record ${id} stays incomplete after ${MAX_CORRECTIONS} corrections.`);
      }
      await this.correctSchema(record);
    }
  }

  /** Presence of every schema field is enough; null counts, nested fields are not looked at. */
  isValidSchema(record: object): boolean {
    return Object.keys(UserDB.SCHEMA).every((name) => Object.hasOwn(record, name));
  }

  /** Writes only the missing schema fields; present ones are never touched. */
  async correctSchema(record: { id: string }): Promise<string> {
    const correction: UpdateFields = {};
    for (const [name, value] of Object.entries(UserDB.SCHEMA)) {
      if (!Object.hasOwn(record, name)) correction[name] = value;
    }
    devLog('UserDB: correcting for missing schema:', Object.keys(correction));
    return this.update({ ...correction, id: record.id });
  }

  updateHeight(id: string, height: number): Promise<string> {
    return this.update({ id, height });
  }

  updateDob(id: string, dob: Date): Promise<string> {
    return this.update({ id, dob });
  }

  updateGender(id: string, gender: Gender): Promise<string> {
    return this.update({ id, gender });
  }

  updateActivityLevel(id: string, activityLevel: ActivityLevel): Promise<string> {
    return this.update({ id, activityLevel });
  }

  /** null clears the goal. */
  updateGoalWeight(id: string, goalWeight: number | null): Promise<string> {
    return this.update({ id, goalWeight });
  }

  updateUnits(id: string, weight: WeightUnit, height: HeightUnit): Promise<string> {
    return this.update({ id, units: { weight, height } });
  }

  /** Several profile values in one write (a backup restored, or put back). */
  updateProfileValues(id: string, values: ProfileValues): Promise<string> {
    const fields: UpdateFields = {};
    for (const [name, value] of Object.entries(values)) if (value !== undefined) fields[name] = value as WriteValue;
    return this.update({ ...fields, id });
  }

  updateHasProfilePicture(id: string, hasProfilePicture: boolean): Promise<string> {
    return this.update({ id, hasProfilePicture });
  }

  /** Answers to different versions live side by side; a new answer to a version replaces the old one. */
  addPrivacyPolicyAgreement(id: string, { version, isAgreed }: PrivacyPolicyAnswer): Promise<string> {
    return this.update({ id, [`legal.privacyPolicy.${version}`]: { version, timestamp: new Date(), agreed: isAgreed } });
  }
}

/** The one accessor: it holds nothing but the collection's name. */
export const userDB = new UserDB();

/** The first sign-in's record: the provider's names and photo, no height, no units chosen. */
export async function createUserProfile(identityUser: IdentityUser): Promise<UserRecord> {
  const profile = identityUser.providerData[0];
  if (!profile) throw new CloudError('invalid-argument', 'createUserProfile: the identity user has no provider profile.');
  return userDB.create(
    {
      displayName: profile.displayName,
      // The service keeps only pictures the app may show (https, or its own files); any other is none.
      photoURL: profile.photoURL !== null && isPictureAddress(profile.photoURL) ? profile.photoURL : null,
      email: profile.email,
      height: null,
      units: { weight: null, height: null },
      hasProfilePicture: false,
    },
    identityUser.uid,
  );
}
