/**
 * How the `signature` of an SMS request is made: the lowercase hexadecimal MD5 of the key
 * followed by the mobile number as typed. The key is shared by the app and the data service.
 */
export interface SmsSignatureRule {
  readonly key: string;
}
