export interface SecureRandom {
  bytes(count: number): Uint8Array;
}
