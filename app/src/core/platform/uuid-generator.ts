/** Random identifiers: `v4()` gives a version-4 UUID in its 36-character lower-case form. */
export interface UuidGenerator {
  v4(): string;
}
