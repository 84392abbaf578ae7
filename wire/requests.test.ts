import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvelServer } from '../server/src/app';
import { expectText, post, simCustomer, simTask, startServer, type SimCustomer } from '../server/test/helpers';

/** The refusals of the routes whose requests are read through the wire schemas: same status, same sentence. */
let app: QuorvelServer;
let me: SimCustomer;
let taskId: string;

beforeAll(async () => {
  app = await startServer();
  me = await simCustomer(app);
  taskId = await simTask(app, { customer_id: me.customer_id, task_state_e: 'pending', driver: 1 });
});
afterAll(() => app.close());

const review = (r: unknown) => ({ task_status_payload: { task_status_type_e: 'task_review', task_id: '', review: r } });

describe('request refusals keep their messages', () => {
  const rows: Array<{ name: string; url: string; body: unknown; session?: boolean; message: string }> = [
    { name: 'login: a list for a body', url: '/login', body: [1], message: 'The request is missing its details. Please try again.' },
    { name: 'login: no payload', url: '/login', body: {}, message: 'Please enter your email address and password.' },
    { name: 'login: payload a list', url: '/login', body: { login_info_payload: [] }, message: 'Please enter your email address and password.' },
    { name: 'login: no e-mail', url: '/login', body: { login_info_payload: { password: 'x' } }, message: 'Email Address is required.' },
    { name: 'login: blank e-mail', url: '/login', body: { login_info_payload: { email_address: '  ', password: 'x' } }, message: 'Email Address is required.' },
    { name: 'login: domain without a dot', url: '/login', body: { login_info_payload: { email_address: 'me@gmail', password: 'x' } }, message: 'Please enter a valid email address.' },
    { name: 'login: control character', url: '/login', body: { login_info_payload: { email_address: 'me\u0007@a.sg', password: 'x' } }, message: 'Email Address contains characters we cannot accept.' },
    { name: 'login: no password', url: '/login', body: { login_info_payload: { email_address: 'me@a.sg' } }, message: 'Password is required.' },
    { name: 'login: long password', url: '/login', body: { login_info_payload: { email_address: 'me@a.sg', password: 'x'.repeat(1001) } }, message: 'Password is too long.' },
    { name: 'password: no payload', url: '/community/editpassword', session: true, body: {}, message: 'Please enter your current and new passwords.' },
    { name: 'password: no current', url: '/community/editpassword', session: true, body: { password_payload: { new_password: 'abcdef', confirm_password: 'abcdef' } }, message: 'Current Password is required.' },
    { name: 'password: short new', url: '/community/editpassword', session: true, body: { password_payload: { current_password: 'a', new_password: 'abcd', confirm_password: 'abcd' } }, message: 'New Password must be at least 5 characters.' },
    { name: 'password: long new', url: '/community/editpassword', session: true, body: { password_payload: { current_password: 'a', new_password: 'x'.repeat(201), confirm_password: 'x' } }, message: 'New Password must be at most 200 characters.' },
    { name: 'password: no confirmation', url: '/community/editpassword', session: true, body: { password_payload: { current_password: 'a', new_password: 'abcdef' } }, message: 'Confirm Password is required.' },
    { name: 'password: confirmation differs', url: '/community/editpassword', session: true, body: { password_payload: { current_password: 'a', new_password: 'abcdef', confirm_password: 'abcdeg' } }, message: 'Password and Confirm Password does not match.' },
    { name: 'update: a text body', url: '/community/taskstatusupdate', session: true, body: 'x', message: 'The update is missing.' },
    { name: 'update: no payload', url: '/community/taskstatusupdate', session: true, body: {}, message: 'The update is missing its details.' },
    { name: 'update: unknown kind', url: '/community/taskstatusupdate', session: true, body: { task_status_payload: { task_status_type_e: 'fly' } }, message: 'Unknown kind of task update.' },
    { name: 'update: no kind', url: '/community/taskstatusupdate', session: true, body: { task_status_payload: {} }, message: 'Unknown kind of task update.' },
  ];

  it.each(rows)('$name', async ({ url, body, session, message }) => {
    expectText(await post(app, url, body, session ? me.token : undefined), 400, message);
  });

  it.each([
    { r: undefined, message: 'The review is missing. Please choose a rating.' },
    { r: [5], message: 'The review is missing. Please choose a rating.' },
    { r: {}, message: 'The rating must be a whole number of stars from 1 to 5.' },
    { r: { review_score: 4.5 }, message: 'The rating must be a whole number of stars from 1 to 5.' },
    { r: { review_score: 6 }, message: 'The rating must be a whole number of stars from 1 to 5.' },
    { r: { review_score: '5' }, message: 'The rating must be a whole number of stars from 1 to 5.' },
    { r: { review_score: 5, review_description: 'x'.repeat(1001) }, message: 'The comment must be at most 1000 characters.' },
    { r: { review_score: 5, review_description: 'bad\u0000' }, message: 'The comment contains characters we cannot accept.' },
  ])('review $r', async ({ r, message }) => {
    const body = review(r);
    body.task_status_payload.task_id = taskId;
    expectText(await post(app, '/community/taskstatusupdate', body, me.token), 400, message);
  });

  it('takes a review with a trimmed comment', async () => {
    const body = review({ review_score: 5, review_description: '  fine  ' });
    body.task_status_payload.task_id = taskId;
    const res = await post(app, '/community/taskstatusupdate', body, me.token);
    expect(res.statusCode, res.body).toBe(200);
  });
});
