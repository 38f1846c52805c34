import type { FromSchema } from 'json-schema-to-ts'
import type {
  agreementSchema,
  signInAnswerSchema,
  storageCredentialsSchema,
  tokenAnswerSchema,
} from './schemas.ts'

/** The answer of userLogin. */
export type SignInAnswer = FromSchema<typeof signInAnswerSchema>

/** The answer of the token endpoint. */
export type TokenAnswer = FromSchema<typeof tokenAnswerSchema>

/** The answer of aliStsToken: temporary credentials that may write the user's own pictures. */
export type StorageCredentials = FromSchema<typeof storageCredentialsSchema>

/** The answer of getAgreement. */
export type Agreement = FromSchema<typeof agreementSchema>
