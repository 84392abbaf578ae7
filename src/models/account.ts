import type { JsonRecord } from './read';

/** The account record (`account_info_payload`). */
export interface AccountRecord extends JsonRecord {
  screen_name?: string;
  email_address?: string;
  mobile_number?: string;
}

/** The additional account record (`additional_info_payload`). */
export interface AdditionalAccountRecord extends JsonRecord {
  profile_picture?: string;
  id_name?: string;
}
