/*
 * Runs the real location gate against a scripted phone and checks two things for each table case:
 * the ordered list of platform calls, and which outcome action the caller got. The steps go from
 * the permission check, through a request if it is not held, to high accuracy, the fix and the
 * distance. A failure before the fix shows an alert and calls no action; a failed fix shows no
 * alert and reaches the caller as noFix. The distance is faked, so the radius can be tested at
 * exact values.
 */
import { TestBed } from '@angular/core/testing';
import { LocationAccuracyService } from '../platform/location-accuracy-service';
import { LocationPermission } from '../platform/location-permission';
import { Point, PositionService } from '../platform/position-service';
import { SystemAlert } from '../platform/system-alert';
import { DISTANCE } from './great-circle-distance';
import { LocationGate } from './location-gate';

const REFERENCE: Point = { latitude: 18.5204, longitude: 73.8567 };
const FIX: Point = { latitude: 18.521, longitude: 73.857 };

/**
 * What the scripted phone answers at each step. A member left out takes its default: no accuracy
 * request possible, requests that succeed, the position FIX, and a distance of 10 m.
 */
interface PhoneAnswers {
  /** Whether the permission is held, or the check's failure. */
  held: boolean | Error;
  canRequest?: boolean;
  request?: Error;
  /**
   * Rejected as it stands, so a case can use a plain object such as { code: 1 }, which the alert
   * must show as JSON.
   */
  accuracy?: unknown;
  /**
   * The rejection's code decides the reason the caller hears: the table expects "denied" for the
   * number 1 and "noFix" for 3, and has one text code for each reason too.
   */
  fix?: unknown;
  distance?: number;
}

function setUp(answers: PhoneAnswers) {
  const calls: string[] = [];
  const fail = (error: unknown) => Promise.reject(error);
  // A mock and not a plain function, so that a later test can see which point was passed first.
  const distance = vi.fn((_from: Point, _to: Point) => answers.distance ?? 10);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LocationPermission,
        useValue: {
          // The step is noted before the answer is chosen, so a check that fails still appears in
          // the list. The other fakes do the same.
          isGranted: () => (
            calls.push('check'),
            answers.held instanceof Error ? fail(answers.held) : Promise.resolve(answers.held)
          ),
          request: () => (
            calls.push('request permission'),
            answers.request ? fail(answers.request) : Promise.resolve()
          ),
        },
      },
      {
        provide: LocationAccuracyService,
        useValue: {
          canRequest: () => (calls.push('can request?'), Promise.resolve(answers.canRequest ?? false)),
          requestHighAccuracy: () => (
            calls.push('high accuracy'),
            answers.accuracy ? fail(answers.accuracy) : Promise.resolve()
          ),
        },
      },
      {
        provide: PositionService,
        useValue: {
          currentPosition: (options: object) => (
            calls.push(`fix ${JSON.stringify(options)}`),
            answers.fix ? fail(answers.fix) : Promise.resolve(FIX)
          ),
        },
      },
      { provide: SystemAlert, useValue: { show: (text: string) => calls.push(`alert ${text}`) } },
      { provide: DISTANCE, useValue: distance },
    ],
  });
  return { gate: TestBed.inject(LocationGate), calls, distance };
}

/**
 * A fix up to 3 seconds old may be reused, and a new one has 5 seconds to arrive. The text is
 * compared as JSON, so the gate's options must keep this key order as well as these values.
 */
const FIX_REQUEST = 'fix {"enableHighAccuracy":true,"maximumAge":3000,"timeout":5000}';

describe('LocationGate.checkGPSPermission', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // The gate logs failed fixes and too-far runs; the spy keeps them off the console and lets the
  // later tests read them.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it.each<{ name: string; answers: PhoneAnswers; steps: string[]; outcome: string }>([
    {
      name: 'permission held, phone near',
      answers: { held: true, distance: 100 },
      steps: ['check', 'high accuracy', FIX_REQUEST],
      outcome: 'within',
    },
    {
      name: 'just inside the radius',
      answers: { held: true, distance: 249.99 },
      steps: ['check', 'high accuracy', FIX_REQUEST],
      outcome: 'within',
    },
    {
      name: 'exactly on the radius',
      answers: { held: true, distance: 250 },
      steps: ['check', 'high accuracy', FIX_REQUEST],
      outcome: 'too far 250',
    },
    {
      name: 'the too-far distance is not rounded',
      answers: { held: true, distance: 312.5 },
      steps: ['check', 'high accuracy', FIX_REQUEST],
      outcome: 'too far 312.5',
    },
    {
      name: 'the permission check fails',
      answers: { held: new Error('no permissions API') },
      steps: ['check', 'alert Error: no permissions API'],
      outcome: 'none',
    },
    {
      name: 'not held, no accuracy request possible: the permission is asked for, whatever the answer',
      answers: { held: false, canRequest: false },
      steps: ['check', 'can request?', 'request permission', 'high accuracy', FIX_REQUEST],
      outcome: 'within',
    },
    {
      name: 'not held, the permission request fails',
      answers: { held: false, canRequest: false, request: new Error('prompt failed') },
      steps: [
        'check',
        'can request?',
        'request permission',
        'alert requestPermission Error requesting location permissions Error: prompt failed',
      ],
      outcome: 'none',
    },
    {
      name: 'not held, the accuracy service can ask: its request asks for the permission too',
      answers: { held: false, canRequest: true, distance: 40 },
      steps: ['check', 'can request?', 'high accuracy', FIX_REQUEST],
      outcome: 'within',
    },
    {
      name: 'not held, the accuracy service can ask, but high accuracy is refused',
      answers: { held: false, canRequest: true, accuracy: { code: 4, message: 'User denied' } },
      steps: [
        'check',
        'can request?',
        'high accuracy',
        'alert Error requesting location permissions {"code":4,"message":"User denied"}',
      ],
      outcome: 'none',
    },
    {
      name: 'held, high accuracy fails',
      answers: { held: true, accuracy: { code: 1 } },
      steps: ['check', 'high accuracy', 'alert Error requesting location permissions {"code":1}'],
      outcome: 'none',
    },
    {
      name: 'the browser refuses the position: the caller hears it was refused',
      answers: { held: true, fix: { code: 1, message: 'User denied Geolocation' } },
      steps: ['check', 'high accuracy', FIX_REQUEST],
      outcome: 'no fix denied',
    },
    {
      name: 'the phone refuses the permission: the caller hears it was refused',
      answers: { held: false, fix: { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' } },
      steps: ['check', 'can request?', 'request permission', 'high accuracy', FIX_REQUEST],
      outcome: 'no fix denied',
    },
    {
      name: 'no fix within 5000 ms: the caller hears no fix came',
      answers: { held: true, fix: { code: 3, message: 'Timeout expired' } },
      steps: ['check', 'high accuracy', FIX_REQUEST],
      outcome: 'no fix noFix',
    },
    {
      name: 'the phone cannot place itself: the caller hears no fix came',
      answers: { held: true, fix: { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' } },
      steps: ['check', 'high accuracy', FIX_REQUEST],
      outcome: 'no fix noFix',
    },
    {
      name: 'a reference without coordinates measures nothing and does not pass',
      answers: { held: true, distance: NaN },
      steps: ['check', 'high accuracy', FIX_REQUEST],
      outcome: 'none',
    },
  ])('$name', async ({ answers, steps, outcome }) => {
    const { gate, calls } = setUp(answers);
    const outcomes: string[] = [];
    await gate.checkGPSPermission(REFERENCE, {
      within: () => outcomes.push('within'),
      // The distance goes into the text unrounded, so 312.5 must arrive as 312.5. The radius
      // itself counts as outside: 249.99 is within, 250 is too far.
      tooFar: (distance) => outcomes.push(`too far ${distance}`),
      noFix: (reason) => outcomes.push(`no fix ${reason}`),
    });
    expect(calls).toEqual(steps);
    // An empty list is demanded for "none", so an action that ran by mistake fails the case. This
    // matters for the NaN distance: comparisons such as < and >= with NaN are false, so the gate
    // must not take "not within" to mean "too far".
    expect(outcomes).toEqual(outcome === 'none' ? [] : [outcome]);
  });

  it('measures from the reference point to the fix and logs a too-far run', async () => {
    const { gate, distance } = setUp({ held: true, distance: 251 });
    await gate.checkGPSPermission(REFERENCE, { within: () => undefined, tooFar: () => undefined });
    // The real distance is the same both ways, so swapped arguments would show up only here.
    expect(distance).toHaveBeenCalledExactlyOnceWith(REFERENCE, FIX);
    expect(log).toHaveBeenCalledWith(251, REFERENCE, FIX);
  });

  it('writes a failed fix to the debug log only', async () => {
    const error = { code: 3, message: 'Timeout expired' };
    const { gate } = setUp({ held: true, fix: error });
    // noFix is left out on purpose: it is optional, and a failed fix must still end the run
    // without throwing.
    await gate.checkGPSPermission(REFERENCE, { within: () => undefined, tooFar: () => undefined });
    expect(log).toHaveBeenCalledWith('Error getting location', error);
  });

  it('waits for the outcome action before the run counts as over', async () => {
    const { gate } = setUp({ held: true });
    let finished = false;
    await gate.checkGPSPermission(REFERENCE, {
      // finished turns true about 5 ms after within() is called, so a gate that did not await the
      // action would return while it is still false.
      within: () => new Promise<void>((resolve) => setTimeout(() => ((finished = true), resolve()), 5)),
      tooFar: () => undefined,
    });
    expect(finished).toBe(true);
  });
});
