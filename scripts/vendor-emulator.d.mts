export type VendorEmulator = { java: string; jar: string; missing?: undefined } | { missing: string };
/** The vendor's database emulator on this machine, or what is missing for it. */
export function findVendorEmulator(env?: NodeJS.ProcessEnv): VendorEmulator;
