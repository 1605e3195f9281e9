/** What a passkey gives for one sign-in challenge issued by the service. */
export interface PasskeyAssertion {
  /** Id of the credential (the member's passkey) that signed. */
  credentialId: string;
  /** Base64 of the ECDSA P-256 / SHA-256 signature (raw r‖s, 64 bytes) over the UTF-8 bytes of the challenge id. */
  signatureB64: string;
}

/** A passkey authenticator: signs a service challenge with a credential it holds. */
export interface PasskeyAuthenticator {
  /** Rejects with an Error whose message says why when no passkey can sign. */
  getAssertion(challengeId: string): Promise<PasskeyAssertion>;
}
