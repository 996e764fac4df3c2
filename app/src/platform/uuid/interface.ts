/** Random (version 4) UUIDs. */
export interface UuidGenerator {
  v4(): string;
}

/** The platform's cryptographic generator. */
export const webUuid: UuidGenerator = Object.freeze({
  v4: (): string => crypto.randomUUID(),
});
