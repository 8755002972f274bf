/*
 * Cases that a transport's fetch must pass, run with the fetch and addresses the subject supplies.
 * Each one passes in an address check, or leaves it out, then compares the status, final address,
 * body or rejection through the contract helpers. The cases share no state; the last one calls the
 * same fetch before and after a refusal to show that later requests still work.
 */
import { check, checkEqual, rejection, type ContractCase } from './contract';
import type { TransportFetch } from './transportFetch.types';

export interface TransportFetchSubject {
  fetch: TransportFetch;
  /** An https address that redirects twice, to `landing`, through the development address map. */
  redirecting: string;
  landing: string;
  /** An https address that redirects to a loopback address. */
  redirectingHome: string;
}

const isPublicHttps = (url: string) => url.startsWith('https://') && !url.includes('127.0.0.1');

export const transportFetchContract: ContractCase<TransportFetchSubject>[] = [
  {
    name: 'follows redirects that pass the check and reports where the answer came from in its outside form',
    async run({ fetch, redirecting, landing }) {
      const asked: string[] = [];
      // The comma expression records the address, then returns the verdict, so `asked` keeps the
      // order of the checks.
      const response = await fetch(redirecting, { method: 'GET' }, (url) => (asked.push(url), isPublicHttps(url)));
      checkEqual(response.status, 200, 'the status of the landing page');
      checkEqual(response.url, landing, 'the final address');
      check((await response.text()).length > 0, 'the landing page body');
      // Only the two ends are compared, because the Node form also checks the hop between them
      // while the browser form sees just the start and the final address.
      checkEqual([asked[0], asked.at(-1)], [redirecting, landing], 'the first and the last address checked');
      checkEqual(new Set(asked).size, asked.length, 'each address checked once');
    },
  },
  {
    name: 'refuses a redirect to an address the check refuses, handing over no body',
    async run({ fetch, redirectingHome }) {
      const error = await rejection(fetch(redirectingHome, { method: 'GET' }, isPublicHttps), 'a redirect home');
      checkEqual(error.name, 'RefusedAddressError', 'the error');
      check(!isPublicHttps((error as Error & { url: string }).url), 'the refused address is the one the redirect named');
    },
  },
  {
    name: 'refuses a first address the check refuses, and checks nothing without a check',
    async run({ fetch, redirecting, landing }) {
      const error = await rejection(fetch(redirecting, { method: 'GET' }, () => false), 'a refused address');
      checkEqual(error.name, 'RefusedAddressError', 'the error');
      const unchecked = await fetch(redirecting, { method: 'GET' });
      checkEqual(unchecked.url, landing, 'the final address of an unchecked request');
      await unchecked.body?.cancel();
    },
  },
  {
    name: 'answers two requests at once, and the next two after a refusal, each from where it ended',
    async run({ fetch, redirecting, landing, redirectingHome }) {
      const both = async (at: string) => {
        const answers = await Promise.all([fetch(redirecting, { method: 'GET' }, isPublicHttps), fetch(landing, { method: 'GET' }, isPublicHttps)]);
        checkEqual(answers.map((response) => [response.status, response.url]), [[200, landing], [200, landing]], `two at once, ${at}`);
        const bodies = await Promise.all(answers.map((response) => response.text()));
        check(bodies.every((body) => body.length > 0) && bodies[0] === bodies[1], `the bodies of two at once, ${at}`);
      };
      await both('first');
      await rejection(fetch(redirectingHome, { method: 'GET' }, isPublicHttps), 'a redirect home');
      // A refused request that left something behind in the transport would show up here.
      await both('after a refusal');
    },
  },
];
