/*
 * Builds fast-check arbitraries for whole HTTP requests with hostile parts, for ordinary game
 * moves and for live-socket frames. Small field arbitraries are combined into body shapes, each
 * shape is wrapped into a Body, and a table pairs the bodies with a method and a path template
 * from which a request is drawn. Nothing is sent here. Rooms and user ids stay symbolic, as
 * references or as the strings '$self' and '$other', because real ones exist only once a server
 * runs; sender.ts puts them in. The generated values are therefore plain data that fast-check can
 * print and shrink.
 */
import fc from 'fast-check';

/** Who sends a request: one of the test's accounts, or a forged or missing credential. */
export type Sender = 'ann' | 'bob' | 'eve' | 'none' | 'empty' | 'garbage' | 'tampered';

/** A room a request names: the shared game, another account's room, or something else entirely. */
export type RoomRef =
  { kind: 'game' | 'evesRoom' | 'lowerCase' | 'unknown' } | { kind: 'text'; text: string };
/** A user id a request names. */
export type UserRef = { kind: 'self' | 'other' } | { kind: 'text'; text: string };

/**
 * A 'json' value still has its placeholders filled in and is serialized when sent, while 'raw'
 * text goes out exactly as it stands under its own content type. Malformed JSON can therefore only
 * be expressed as 'raw'.
 */
export type Body =
  { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'raw'; text: string; contentType: string };

export interface HostileRequest {
  /**
   * Decides the credential and also whose ids 'self' and 'other' stand for. Senders without a
   * working credential borrow Ann's ids.
   */
  sender: Sender;
  method: string;
  /** A path template: ":room" and ":uid" are filled in when it is sent. */
  path: string;
  /**
   * Fills every ":room" in the path, including those in query strings, where it is just a slot for
   * text. It has no effect on a path without that slot.
   */
  room: RoomRef;
  user: UserRef;
  /** Whether filled-in path segments are percent-encoded (raw ones may split or climb the path). */
  encode: boolean;
  body: Body;
  /**
   * Null sends no Accept-Language header. Text outside printable ASCII also leaves the header out,
   * but the rest of the request still goes.
   */
  language: string | null;
}

/** Strings that have broken servers before: SQL, paths, control and odd Unicode, prototype keys. */
export const nasty = fc.constantFrom(
  "'; DROP TABLE rooms; --",
  '" OR 1=1 --',
  "Robert'); DELETE FROM accounts;--",
  '../../../etc/passwd',
  '..%2F..%2Fsecrets',
  '%00',
  '\u0000',
  '\uD800',
  '\uDFFF\uD800',
  '\u202E\u0041\u0042',
  'e\u0301\u0301\u0301',
  '🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂',
  '👨‍👩‍👧‍👦',
  'ﷺ',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template-injection probe, meant literally.
  '${7*7}',
  '<script>alert(1)</script>',
  ' ',
  '',
  'NULL',
  'null',
  'undefined',
  'NaN',
  '-1',
  '1e309',
  'x'.repeat(5000),
  'ห'.repeat(13),
  'Ann',
  'Bob',
);

/**
 * The weights add up to 9, so a third of the draws come from the fixed list and one in nine is a
 * long string. Lengths count units, not UTF-16 code units: 3000 'binary' units outside the basic
 * plane make a string of length 6000. Lone surrogates come from the fixed list, since the 'binary'
 * unit leaves them out.
 */
export const hostileString = fc.oneof(
  { weight: 3, arbitrary: nasty },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 200, maxLength: 3000 }) },
);

/** Any JSON-ish value of the wrong type for a field. */
const wrongValue = fc.oneof(
  hostileString,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(hostileString, fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/**
 * Three draws in four keep the field plausible, so that many bodies get past the first type check
 * and reach the logic behind it. The odds multiply: with two such fields, both come from their
 * valid arbitrary in about 9 of 16 bodies.
 */
const maybe = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: valid }, { weight: 1, arbitrary: wrongValue });

/** A user id field: the sender's own, another player's, or nonsense. */
const uidField = fc.oneof(fc.constant('$self'), fc.constant('$other'), hostileString);
/**
 * Starts at -1, one below the lowest round that gameMove sends, so an index just under the first
 * round is tried often.
 */
const roundField = maybe(fc.integer({ min: -1, max: 4 }));
/**
 * A hostile string counts as valid here because it still has the right type for a name. Values of
 * another type come from the other branch of maybe.
 */
const nameField = maybe(fc.oneof(fc.constantFrom('Ann', 'Bob', 'Eve', 'Zed'), hostileString));

/** Bodies shaped like the real ones, with any field replaced by something hostile. */
const roomActionBody = fc.oneof(
  fc.record({ action: maybe(fc.constant('nextRound')) }),
  fc.record({ action: fc.constant('startTimer'), currentRound: roundField }),
  fc.record({ action: fc.constant('markTimeUp') }),
  fc.record({
    action: fc.constant('updateResultPerRound'),
    username: uidField,
    currentRound: roundField,
    numberOfKill: maybe(fc.integer({ min: -2, max: 5 })),
    status: maybe(fc.constantFrom('killed', 'win', 'win_correct', 'dead', 'playing')),
    killerName: fc.oneof(fc.constant(null), nameField),
  }),
  fc.record({
    action: fc.constant('markAnswer'),
    username: uidField,
    currentRound: roundField,
    isCorrect: maybe(fc.boolean()),
  }),
  fc.record({ status: maybe(fc.constantFrom('finished', 'waiting', 'ready')) }),
);

/**
 * With no required keys any field may be absent, so partial bodies and an empty object occur too.
 * 'food' is listed twice among the categories to make repeated ids likely, such as ['food',
 * 'food'].
 */
const createBody = fc.record(
  {
    owner: uidField,
    totalRound: maybe(fc.integer({ min: 0, max: 7 })),
    durationPerRoundInSeconds: maybe(fc.integer({ min: 0, max: 2000 })),
    selectedCategoryIds: maybe(
      fc.array(fc.oneof(fc.constantFrom('food', 'animals', 'food'), hostileString), { maxLength: 5 }),
    ),
    displayWordMode: maybe(fc.constantFrom('singleWord', 'friendWords')),
  },
  { requiredKeys: [] },
);

/**
 * Create, update and delete share this shape, and there are just two plausible ids, so successive
 * requests often hit the same category. Sizes can grow large: 60 words of 5000 characters make
 * 300,000 characters.
 */
const customCategoryBody = fc.record(
  {
    id: maybe(fc.constantFrom('custom-0', 'custom-1')),
    name: maybe(hostileString),
    words: maybe(fc.array(hostileString, { maxLength: 60 })),
  },
  { requiredKeys: [] },
);

/**
 * The answer has no valid branch: it comes straight from wrongValue, so strings, numbers, null,
 * arrays and objects all turn up there.
 */
const surveyBody = fc.record(
  {
    userId: uidField,
    lang: maybe(fc.constantFrom('th', 'en', 'lo', 'ko')),
    questionId: maybe(fc.constant('do_you_like_word')),
    answer: wrongValue,
  },
  { requiredKeys: [] },
);

/**
 * One shape serves several account endpoints, so each of them also receives fields that belong to
 * the others, and may miss its own.
 */
const accountBody = fc.record(
  {
    refreshToken: maybe(hostileString),
    providerId: maybe(fc.constantFrom('google.com', 'apple.com', 'password')),
    idToken: maybe(hostileString),
    email: maybe(hostileString),
    displayName: maybe(hostileString),
  },
  { requiredKeys: [] },
);

/**
 * Holds the fields for both event batches and crash reports, so either endpoint can get the
 * other's fields mixed in. An events array may hold up to 60 entries.
 */
const telemetryBody = fc.record(
  {
    installation: maybe(hostileString),
    consent: fc.oneof(fc.constant(null), wrongValue),
    events: maybe(
      fc.array(
        fc.record({ name: maybe(hostileString), params: wrongValue, clientTime: maybe(fc.integer()) }),
        { maxLength: 60 },
      ),
    ),
    fatal: maybe(fc.boolean()),
    name: maybe(hostileString),
    message: maybe(hostileString),
    stack: maybe(hostileString),
  },
  { requiredKeys: [] },
);

/**
 * Of 9 parts, 6 keep the endpoint's own shape, and one each goes to unrelated JSON, to no body and
 * to raw text. Raw text and content type are drawn independently, so good JSON may be labelled as
 * a form and broken JSON as JSON. The long literal comes to 70,011 characters: 70,000 for the name
 * and 11 around it.
 */
const bodyOf = (shaped: fc.Arbitrary<unknown>): fc.Arbitrary<Body> =>
  fc.oneof(
    { weight: 6, arbitrary: shaped.map((value): Body => ({ kind: 'json', value })) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value): Body => ({ kind: 'json', value })) },
    { weight: 1, arbitrary: fc.constant<Body>({ kind: 'none' }) },
    {
      weight: 1,
      arbitrary: fc
        .record({
          text: fc.oneof(
            hostileString,
            fc.constantFrom('{', '{"action":', '[1,2', '{"a":1}{"b":2}', '\uFEFF{}', '{"__proto__":{"x":1}}'),
            fc.constant(`{"name":"${'x'.repeat(70_000)}"}`),
          ),
          contentType: fc.constantFrom(
            'application/json',
            'application/json; charset=iso-8859-1',
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
          ),
        })
        .map((raw): Body => ({ kind: 'raw', ...raw })),
    },
  );

/**
 * One row of the table below. The path is a template whose slots may also stand in the query
 * string.
 */
interface Endpoint {
  method: string;
  path: string;
  body: fc.Arbitrary<Body>;
}

/**
 * Used for the GET rows because fetch refuses a GET with a body. Such a request would never leave
 * the client, and the run would test nothing.
 */
const noBody = fc.constant<Body>({ kind: 'none' });

/**
 * Rows are drawn with equal chance, so repeating a row raises its share: the room action PUT fills
 * 3 of 30 rows, one request in ten. Rows such as '/:room' and '/assets/:room' use the slot for
 * free text rather than for a room, which lets an unencoded string reshape the whole path.
 */
const endpoints: Endpoint[] = [
  { method: 'PUT', path: '/rooms/:room', body: bodyOf(roomActionBody) },
  { method: 'PUT', path: '/rooms/:room', body: bodyOf(roomActionBody) },
  { method: 'PUT', path: '/rooms/:room', body: bodyOf(roomActionBody) },
  { method: 'POST', path: '/rooms', body: bodyOf(createBody) },
  {
    method: 'POST',
    path: '/join-room/:room/player/:uid',
    body: bodyOf(fc.record({ displayName: nameField }, { requiredKeys: [] })),
  },
  {
    method: 'PUT',
    path: '/rooms/:room/players/:uid',
    body: bodyOf(fc.record({ status: maybe(fc.constant('waiting')) }, { requiredKeys: [] })),
  },
  { method: 'GET', path: '/results/:room', body: noBody },
  { method: 'GET', path: '/profiles', body: noBody },
  { method: 'GET', path: '/categories', body: noBody },
  { method: 'GET', path: '/categories/custom', body: noBody },
  { method: 'POST', path: '/categories/custom', body: bodyOf(customCategoryBody) },
  { method: 'PUT', path: '/categories/custom', body: bodyOf(customCategoryBody) },
  { method: 'DELETE', path: '/categories/custom', body: bodyOf(customCategoryBody) },
  { method: 'GET', path: '/feedbacks/v1', body: noBody },
  { method: 'POST', path: '/feedbacks/v1', body: bodyOf(surveyBody) },
  { method: 'GET', path: '/consumables', body: noBody },
  { method: 'GET', path: '/feature-toggles?platform=:room', body: noBody },
  { method: 'POST', path: '/accounts/v1/token', body: bodyOf(accountBody) },
  { method: 'POST', path: '/accounts/v1/lookup', body: bodyOf(accountBody) },
  { method: 'POST', path: '/accounts/v1/signInWithIdp', body: bodyOf(accountBody) },
  { method: 'POST', path: '/accounts/v1/link', body: bodyOf(accountBody) },
  { method: 'POST', path: '/accounts/v1/signOut', body: bodyOf(accountBody) },
  { method: 'GET', path: '/accounts/chooser?provider=:uid&nonce=:room&origin=:room', body: noBody },
  { method: 'POST', path: '/platform/v1/events', body: bodyOf(telemetryBody) },
  { method: 'POST', path: '/platform/v1/crashes', body: bodyOf(telemetryBody) },
  { method: 'GET', path: '/operator/v1/rooms/:room', body: noBody },
  { method: 'DELETE', path: '/operator/v1/accounts/:uid', body: noBody },
  { method: 'GET', path: '/:room', body: noBody },
  { method: 'GET', path: '/assets/:room', body: noBody },
  { method: 'PATCH', path: '/rooms/:room', body: bodyOf(roomActionBody) },
];

/**
 * The endpoint is drawn first and the rest chained on it, because the body has to match the chosen
 * path. The odds favour requests that reach real state: Ann or Bob sends 4 in 9, and 5 in 8 name
 * the shared game. The other fields are drawn independently of each other, so a forged credential
 * can carry an otherwise sound request.
 */
export const hostileRequest: fc.Arbitrary<HostileRequest> = fc.constantFrom(...endpoints).chain((endpoint) =>
  fc.record({
    sender: fc.constantFrom<Sender>(
      'ann',
      'ann',
      'bob',
      'bob',
      'eve',
      'none',
      'empty',
      'garbage',
      'tampered',
    ),
    method: fc.constant(endpoint.method),
    path: fc.constant(endpoint.path),
    room: fc.oneof(
      { weight: 5, arbitrary: fc.constant<RoomRef>({ kind: 'game' }) },
      {
        weight: 1,
        arbitrary: fc.constantFrom<RoomRef>({ kind: 'evesRoom' }, { kind: 'lowerCase' }, { kind: 'unknown' }),
      },
      { weight: 2, arbitrary: hostileString.map((text): RoomRef => ({ kind: 'text', text })) },
    ),
    user: fc.oneof(
      { weight: 4, arbitrary: fc.constant<UserRef>({ kind: 'self' }) },
      { weight: 2, arbitrary: fc.constant<UserRef>({ kind: 'other' }) },
      { weight: 2, arbitrary: hostileString.map((text): UserRef => ({ kind: 'text', text })) },
    ),
    encode: fc.boolean(),
    body: endpoint.body,
    language: fc.option(
      fc.oneof(fc.constantFrom('th', 'en', 'lo', 'ko', '*', 'en-US,th;q=0.5'), hostileString),
      {
        nil: null,
      },
    ),
  }),
);

/** The valid round actions of the shared game, in any order and repeated: replays and races of real phones. */
export const gameMove = fc.record({
  sender: fc.constantFrom<'ann' | 'bob'>('ann', 'bob'),
  move: fc.constantFrom('nextRound', 'startTimer', 'markTimeUp', 'result', 'answer', 'waiting'),
  round: fc.integer({ min: 0, max: 3 }),
  outcome: fc.constantFrom('killed', 'win', 'win_correct'),
  killer: fc.constantFrom(null, 'Ann', 'Bob'),
  correct: fc.boolean(),
});
/**
 * Derived from the arbitrary, so the type follows the generator when a move or an outcome is added
 * there.
 */
export type GameMove = typeof gameMove extends fc.Arbitrary<infer T> ? T : never;

/** What a hostile client writes on the live-document socket: frames of every shape, others' rooms. */
export const liveFrame = fc.oneof(
  fc.constant({ kind: 'subscribeEvesRoom' as const }),
  fc.record({
    kind: fc.constant('json' as const),
    value: fc.oneof(
      fc.record({
        t: fc.constantFrom('sub', 'unsub'),
        p: fc.oneof(
          hostileString.map((s) => `rooms/${s}`),
          hostileString,
        ),
      }),
      fc.record({ t: fc.constant('auth'), token: fc.oneof(fc.constant(null), hostileString, fc.integer()) }),
      fc.record({ t: fc.constant('ping'), i: wrongValue, c: wrongValue }),
      fc.record({ t: wrongValue, p: wrongValue }),
      fc.jsonValue({ maxDepth: 3 }),
    ),
  }),
  fc.record({
    kind: fc.constant('raw' as const),
    text: fc.oneof(hostileString, fc.constant('x'.repeat(17 * 1024))),
  }),
);
