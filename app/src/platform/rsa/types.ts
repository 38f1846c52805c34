/** Encrypts a short text under an RSA public key given in PEM form. */
export interface RsaEncryptor {
  /** The ciphertext as standard base64 with "=" fill. */
  encrypt(publicKeyPem: string, plaintext: string): Promise<string>
}
