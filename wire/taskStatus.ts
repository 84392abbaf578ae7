import * as v from 'valibot';
import { WIRE } from './keys.js';
import { record, text } from './request.js';

/** POST /community/taskstatusupdate: the envelope, and the review. */

const KINDS = Object.values(WIRE.taskstatus_enum);

export const TaskStatusRequest = record(
  {
    task_status_payload: record(
      { task_status_type_e: v.picklist(KINDS, 'Unknown kind of task update.') },
      'The update is missing its details.',
    ),
  },
  'The update is missing.',
);

/** The review of a ride: 1 to 5 whole stars, and a comment when one was typed. */
export const ReviewRequest = record(
  {
    review_score: v.pipe(
      v.number('The rating must be a whole number of stars from 1 to 5.'),
      v.integer('The rating must be a whole number of stars from 1 to 5.'),
      v.minValue(1, 'The rating must be a whole number of stars from 1 to 5.'),
      v.maxValue(5, 'The rating must be a whole number of stars from 1 to 5.'),
    ),
    review_description: v.nullish(text('The comment', { max: 1000 })),
  },
  'The review is missing. Please choose a rating.',
);
