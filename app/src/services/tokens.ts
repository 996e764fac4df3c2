import type { PackageInfo } from '@/platform/package-info/interface';
import type { Preferences } from '@/platform/preferences/interface';
import type { UuidGenerator } from '@/platform/uuid/interface';
import { ServiceToken } from './service-locator';

/** Registry keys of the platform entries that have no class of their own. */
export const PreferencesToken = new ServiceToken<Preferences>('Preferences');
export const PackageInfoToken = new ServiceToken<PackageInfo>('PackageInfo');
export const UuidToken = new ServiceToken<UuidGenerator>('UuidGenerator');
