/**
 * The verification screens in a browser, against the local marketplace: a person submits NID
 * photos picked through the page's file chooser while a moderator reviews them from the command
 * line, and links a mobile number with the SMS code that the Auth emulator "sent".
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from 'playwright-core';

import { PROJECT_ID } from '../scripts/stack';
import { alertDialog, launchBrowser, openApp, pressAlertButton, tab, type AppPage } from './support/browser';
import { moderate, newPerson as newMarketPerson } from './support/market';
import { signInThroughScreen } from './support/people';
import { makePhoto } from './support/photos';
import { E2E_PORTS } from './support/ports';

const AUTH = `http://127.0.0.1:${E2E_PORTS.auth}`;
const FIRESTORE = `http://127.0.0.1:${E2E_PORTS.firestore}`;
const PASSWORD = 'secret-pass';

let browser: Browser;
let photos: string;
const photo = (name: string) => makePhoto(photos, name);

beforeAll(async () => {
  browser = await launchBrowser();
  photos = mkdtempSync(join(tmpdir(), 'kelvaro-kyc-photos-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(photos, { recursive: true, force: true });
});

/** A new account on the Auth emulator for every journey: verification state stays with a user. */
const newPerson = (who: string) => newMarketPerson(who, PASSWORD);

async function expectAlert(page: AppPage, title: string, message?: string, button = 'OK') {
  const alert = alertDialog(page);
  await alert.getByText(title, { exact: true }).waitFor();
  if (message !== undefined) await alert.getByText(message, { exact: true }).waitFor();
  await pressAlertButton(page, button);
  await alert.waitFor({ state: 'detached' });
}

async function signedInOnAccount(page: AppPage, email: string) {
  await signInThroughScreen(page, email, PASSWORD);
  await tab(page, 'Account').click();
  await page.getByText(email, { exact: true }).waitFor();
}

/** Taps a document box and picks the file in the chooser that the page opens. */
async function pickDocument(page: AppPage, label: string, file: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: new RegExp(`^(Add|Replace) photo: ${label.replace(/[()]/g, '\\$&')}$`) }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
  await page.getByRole('button', { name: `Replace photo: ${label}` }).waitFor();
}

async function openKycFromAccount(page: AppPage) {
  await page.getByRole('button', { name: 'Verify identity (KYC)' }).click();
  await page.getByRole('heading', { name: 'Verify identity' }).first().waitFor();
}

/** Back to the Account tab and into the screen again: it reads the status anew when it opens. */
async function reopenKyc(page: AppPage) {
  await page.goBack();
  await page.getByRole('button', { name: 'Verify identity (KYC)' }).waitFor();
  await openKycFromAccount(page);
}

async function submitAndSeeUnderReview(page: AppPage) {
  await page.getByRole('button', { name: 'Submit for review' }).click();
  await expectAlert(page, 'Submitted', "Your documents are under review. We'll notify you once approved.");
  await page.getByText('Under review', { exact: true }).waitFor();
  await page.getByText('Your documents were submitted and are being reviewed.', { exact: true }).waitFor();
}

type SentCode = { phoneNumber: string; code: string; sessionInfo: string };

async function sentCodes(): Promise<SentCode[]> {
  const reply = await fetch(`${AUTH}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  return ((await reply.json()) as { verificationCodes?: SentCode[] }).verificationCodes ?? [];
}

/** A user's record as the web service keeps it (read as the emulator's owner). */
async function userRecord(uid: string): Promise<Record<string, { stringValue?: string }>> {
  const reply = await fetch(`${FIRESTORE}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return reply.ok ? ((await reply.json()) as { fields: Record<string, { stringValue?: string }> }).fields : {};
}

/** The account's email and sign-in providers on the Auth emulator. */
async function signInAccount(uid: string): Promise<{ email?: string; providers: string[] }> {
  const reply = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: [uid] }),
  });
  const { users } = (await reply.json()) as {
    users: { email?: string; providerUserInfo?: { providerId: string }[] }[];
  };
  return { email: users[0].email, providers: (users[0].providerUserInfo ?? []).map((p) => p.providerId) };
}

/** What an accessibility checker finds wrong on the screen as it stands. */
async function accessibilityFaults(page: AppPage): Promise<string[]> {
  // Landmark regions are the app shell's concern, the same on every screen.
  const { violations } = await new AxeBuilder({ page: page as never }).disableRules(['region']).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

async function done(page: AppPage) {
  expect(page.appErrors).toEqual([]);
  await page.context().close();
}

describe('verification in a browser', () => {
  it('identity: documents needed, submitted, rejected with a reason, submitted again and approved', async () => {
    const person = await newPerson('rina');
    const page = await openApp(browser, '/');
    await signedInOnAccount(page, person.email);
    await openKycFromAccount(page);
    await page.getByText('Verify your identity', { exact: true }).waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);

    await pickDocument(page, 'NID — Front', await photo('front'));
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await expectAlert(page, 'Documents needed', 'Please add both the front and back of your NID.');
    await pickDocument(page, 'NID — Back', await photo('back'));
    await submitAndSeeUnderReview(page);
    expect(await moderate('kyc', 'list')).toContain(person.uid);
    // The moderator is told which stored file is which side of the card; there is no selfie.
    expect((await moderate('kyc', 'show', person.uid)).split('\n')).toEqual([
      'status: PENDING',
      expect.stringMatching(/^NID front: \/\S+$/),
      expect.stringMatching(/^NID back: \/\S+$/),
    ]);

    const reason = 'The back of the card is blurred.';
    await moderate('kyc', 'reject', person.uid, ...reason.split(' '));
    await reopenKyc(page);
    await page.getByText('Rejected', { exact: true }).waitFor();
    await page.getByText(reason, { exact: true }).waitFor();
    // The rejection's colours: the red box and its red text.
    const reasonColour = await page.getByText(reason, { exact: true }).evaluate((el) => getComputedStyle(el).color);
    expect(reasonColour).toBe('rgb(220, 38, 38)');

    await pickDocument(page, 'NID — Front', await photo('front'));
    await pickDocument(page, 'NID — Back', await photo('back'));
    await pickDocument(page, 'Selfie (optional)', await photo('selfie'));
    await submitAndSeeUnderReview(page);
    await moderate('kyc', 'approve', person.uid);
    await reopenKyc(page);
    await page.getByText("You're verified", { exact: true }).waitFor();
    await page.getByText('Your account is KYC-approved — elite auctions unlocked.', { exact: true }).waitFor();
    await done(page);
  });

  it('identity: a photo the service refuses fails the submission and keeps the photos', async () => {
    const person = await newPerson('tania');
    const page = await openApp(browser, '/');
    await signedInOnAccount(page, person.email);
    await openKycFromAccount(page);
    // Named like a photo, but not an image: the service reads the type from the bytes.
    const notAnImage = join(photos, 'scan.jpg');
    writeFileSync(notAnImage, 'this is not a photo');
    await pickDocument(page, 'NID — Front', await photo('front'));
    await pickDocument(page, 'NID — Back', notAnImage);
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await expectAlert(page, 'Submission failed', 'Only JPEG, PNG or WebP images can be uploaded.');
    await page.getByRole('button', { name: 'Replace photo: NID — Front' }).waitFor();
    await page.getByRole('button', { name: 'Replace photo: NID — Back' }).waitFor();
    expect(await moderate('kyc', 'list')).not.toContain(person.uid);

    await pickDocument(page, 'NID — Back', await photo('back'));
    await submitAndSeeUnderReview(page);
    await done(page);
  });

  it('phone: an invalid number, a wrong code kept at the code step, then the right code links the number', async () => {
    const person = await newPerson('sumon');
    const page = await openApp(browser, '/');
    await signedInOnAccount(page, person.email);
    await page.getByRole('button', { name: 'Verify phone number' }).click();
    await page.getByText('Verify your phone', { exact: true }).waitFor();
    const numberField = page.getByPlaceholder('01712345678', { exact: true });
    expect(await accessibilityFaults(page)).toEqual([]);

    const before = (await sentCodes()).length;
    await numberField.fill('012 1234 5678');
    await page.getByRole('button', { name: 'Send SMS code' }).click();
    await expectAlert(page, 'Invalid number', 'Enter a valid Bangladeshi mobile number (e.g. 01712345678).');
    expect(await sentCodes()).toHaveLength(before);

    const local = `017${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const e164 = `+88${local}`;
    await numberField.fill(`${local.slice(0, 3)} ${local.slice(3, 7)} ${local.slice(7)}`);
    await page.getByRole('button', { name: 'Send SMS code' }).click();
    await expectAlert(page, 'Code sent', `We sent an SMS code to ${e164}.`);
    const sent = (await sentCodes()).filter((c) => c.phoneNumber === e164);
    expect(sent).toHaveLength(1);
    const { code } = sent[0];

    const codeField = page.getByPlaceholder('••••••', { exact: true });
    expect(await accessibilityFaults(page)).toEqual([]);
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    await codeField.fill(wrong);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expectAlert(page, 'Verification failed');
    expect(await codeField.inputValue()).toBe(wrong);
    expect(await userRecord(person.uid)).not.toHaveProperty('phoneNumber');
    // Trying again needs no new SMS: the code already sent is still the one waiting.
    expect((await sentCodes()).filter((c) => c.phoneNumber === e164)).toHaveLength(1);

    await codeField.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    expect(await codeField.inputValue()).toBe(code);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expectAlert(page, 'Verified', `${e164} is now verified on your account.`, 'Done');

    // Back on Account, still as the person who signed in; the service holds the number for them.
    await page.getByText(person.email, { exact: true }).waitFor();
    expect((await userRecord(person.uid)).phoneNumber?.stringValue).toBe(e164);
    // The main sign-in is the same account as before, by email, also after a reload.
    expect(await signInAccount(person.uid)).toEqual({ email: person.email, providers: ['password'] });
    await page.reload();
    await page.getByText(person.email, { exact: true }).waitFor();
    await done(page);
  });
});
