import type { CredentialTable } from './credentials.js';
import type { Account } from '../model/credentials.js';

/** A fire-service operator: an account of the console, kept apart from the residents' accounts. */
export type Operator = Account;

export type OperatorStore = CredentialTable;
