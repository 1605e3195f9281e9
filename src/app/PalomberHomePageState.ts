import { NuvoraApiClient, type NuvoraTransport } from '../api/NuvoraApiClient';
import { channelOfMessage, RecordTimelines, threadOfMessage } from '../data/recordTimelines';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';
import type { ThemeChoice } from '../platform/preferences';
import type { ChannelHistory } from '../sync/pagedLoad';
import { initialSession } from '../session/sessionMachine';
import { SessionStore } from '../session/sessionStore';
import { loadSessionModules, sessionModulesNow } from './sessionModules';
import {
  exampleChannels,
  exampleDmThreads,
  exampleMembers,
  exampleMessages,
  exampleOrganizations,
  examplePollVotes,
  exampleTopics,
  exampleWikiArticles,
  VIEW_NAMES,
  type CommunityRecord,
  type PollRecord,
} from './exampleData';
import { NO_SERVICE_POLLS, type ServicePollsState } from '../views/avstemninger/servicePolls';
import { _onPollsChanged } from '../views/avstemninger/servicePollActions';
import { NO_DRIFT, type DriftState } from '../views/drift/driftStatus';
import { NO_SINCE_LAST, type SinceLastState } from '../views/sidenSist/sinceLast';
import { IDLE_SEARCH, type SearchState } from '../views/sok/searchResults';
import { TextController } from './TextController';
import type { DialogRequest } from '../ui/dialogs/dialogRequest';

/** Configuration of the home screen, replaced whenever the root rebuilds (e.g. with a new text size). */
export interface PalomberHomePage {
  fontSize: number;
  onFontSizeChanged: (size: number) => void;
  /** The theme choice and how to change it; a page without them offers no theme choice. */
  themeChoice?: ThemeChoice;
  onThemeChoiceChanged?: (choice: ThemeChoice) => void;
  initialAuthenticated: boolean;
  initialApprovalStatus: string;
}

type Listener = () => void;

/**
 * The one state object of the home screen: everything the app knows, for the whole run.
 * Views read its fields; actions change them inside `setState`, which rebuilds the screen.
 * Plain TypeScript: no React in here.
 */
export class PalomberHomePageState {
  private _apiClient: NuvoraApiClient | undefined;
  _activeView = 6;
  _locale = 'nb';
  _menuOpen = true;
  _currentOrgSlug = 'nuvora-fellesskap';
  _currentChannelSlug = 'felles';
  _currentDmThreadId = 'dm-1';
  /** The member row chosen in Moderering (signed in), which the action row's review buttons act on. */
  _chosenMemberId = '';
  readonly _messageController = new TextController();
  readonly _emailController = new TextController();
  readonly _otpController = new TextController();
  readonly _dmController = new TextController();
  readonly _joinIntroController = new TextController();
  _organizations: readonly CommunityRecord[] = exampleOrganizations();
  _actionLog: readonly CommunityRecord[] = [];
  _channels: readonly CommunityRecord[] = exampleChannels();
  _topics: readonly CommunityRecord[] = exampleTopics();
  _wikiArticles: readonly CommunityRecord[] = exampleWikiArticles();
  _members: readonly CommunityRecord[] = exampleMembers();
  /** Chat messages held once each by id, with one ordered timeline per channel slug. */
  readonly _messageTable = new RecordTimelines(channelOfMessage, exampleMessages());
  _dmThreads: readonly CommunityRecord[] = exampleDmThreads();
  /** Direct messages held once each by id, with one ordered timeline per thread id. */
  readonly _dmTable = new RecordTimelines(threadOfMessage);
  _blockedMemberIds: readonly string[] = [];
  _moderationReports: readonly CommunityRecord[] = [];
  _attachments: readonly CommunityRecord[] = [];
  _polls: readonly PollRecord[] = [];
  _pollVotes: ReadonlyMap<string, number> = examplePollVotes();
  _votedOption: string | undefined = undefined;
  /** The signed-in member's passkeys as the service lists them (credential_id, name, created_at, last_used_at). */
  _passkeys: readonly CommunityRecord[] = [];
  readonly _viewNames: readonly string[] = VIEW_NAMES;
  /** The latest search of the search view (signed in only). */
  _search: SearchState = IDLE_SEARCH;
  /** The message the chat marks when it is opened at one (from a search hit or since-last). */
  _focusedMessageId: string | undefined = undefined;
  /** The polls with their counts as the service keeps them (signed in only). */
  _servicePolls: ServicePollsState = NO_SERVICE_POLLS;
  /** What is new since the member's read positions, as the service counts it (signed in only). */
  _sinceLast: SinceLastState = NO_SINCE_LAST;
  /** The operations status last measured by the service (signed in only). */
  _drift: DriftState = NO_DRIFT;
  /** The change feed: not followed, connected, or lost and retrying (the offline sign shows). */
  _connection: 'off' | 'online' | 'offline' = 'off';
  /** Where each channel's loaded history begins (by channel id), for paging back. */
  _messageHistory: ReadonlyMap<string, ChannelHistory> = new Map();
  _dmHistory: ReadonlyMap<string, ChannelHistory> = new Map();

  /** Whether the home screen is shown; messages are shown only while it is. */
  mounted = false;
  /** Short messages waiting to be shown at the bottom of the screen, oldest first. */
  snackbars: readonly { id: number; text: string; details?: string }[] = [];
  /** Chat messages on their way to the service; the send button shows it while above 0. */
  _sendingMessages = 0;
  /** The dialog asking the person something, while one is open (see ui/dialogs). */
  _dialog: DialogRequest | undefined = undefined;

  private readonly listeners = new Set<Listener>();
  private version = 0;
  private nextSnackbarId = 1;
  private started = false;
  private lastLocalIdMs = -Infinity;

  /** The session: who is signed in and the secret their requests carry (sole owner of the token). */
  readonly session: SessionStore;

  constructor(
    public widget: PalomberHomePage,
    readonly platform: NuvoraPlatform,
  ) {
    this.session = new SessionStore({
      initial: initialSession(widget.initialAuthenticated, widget.initialApprovalStatus),
      storage: () => this.platform.storage,
    });
    // Every transition of the session shows on the screen.
    this.session.subscribe(() => this.setState());
  }

  /** The service client, created on first use and never replaced. */
  get _api(): NuvoraApiClient {
    // A 401 to a request that carried the session ends the session here too (sessionEndingTransport).
    this._apiClient ??= new NuvoraApiClient(
      this.platform.settings.apiBaseUrl,
      this.sessionEndingTransport(),
      {
        passkeyAuthenticator: this.platform.passkeyAuthenticator,
        tokenSource: () => this.session.token,
      },
    );
    return this._apiClient;
  }

  /**
   * The platform's transport through sessionEndingTransport, which comes with the session modules
   * (in the browser a chunk loaded after the first paint).
   */
  private sessionEndingTransport(): NuvoraTransport {
    const transport = this.platform.transport;
    const now = sessionModulesNow();
    if (now !== undefined) return now.sync.sessionEndingTransport(this, transport);
    let ending: NuvoraTransport | undefined;
    return async (method, uri, headers, body) => {
      ending ??= (await loadSessionModules()).sync.sessionEndingTransport(this, transport);
      return ending(method, uri, headers, body);
    };
  }

  /** True once the service client exists. */
  get hasApi(): boolean {
    return this._apiClient !== undefined;
  }

  // The session fields are read from the session. Their setters, for setting a state up in tests,
  // send the event that gives the field its value; the member's fields have none while signed out.

  get _authenticated(): boolean {
    return this.session.get().kind === 'signedIn';
  }

  set _authenticated(value: boolean) {
    if (value === this._authenticated) return;
    if (!value) this.session.send({ type: 'ended', why: 'signedOut' });
    else
      this.signedInAs({ memberId: '', displayName: '', approvalStatus: this.widget.initialApprovalStatus });
  }

  get _approvalStatus(): string {
    const state = this.session.get();
    return state.kind === 'signedIn' ? state.approvalStatus : this.widget.initialApprovalStatus;
  }

  set _approvalStatus(approvalStatus: string) {
    if (this._authenticated) this.signedInAs({ approvalStatus });
  }

  get _memberId(): string {
    const state = this.session.get();
    return state.kind === 'signedIn' ? state.memberId : '';
  }

  set _memberId(memberId: string) {
    if (this._authenticated) this.signedInAs({ memberId });
  }

  get _displayName(): string {
    const state = this.session.get();
    return state.kind === 'signedIn' ? state.displayName : '';
  }

  set _displayName(displayName: string) {
    if (this._authenticated) this.signedInAs({ displayName });
  }

  get _pairingVisualCode(): string | undefined {
    const state = this.session.get();
    return state.kind === 'codeSent' || state.kind === 'signedIn' ? state.pairing?.visualCode : undefined;
  }

  set _pairingVisualCode(visualCode: string | undefined) {
    this.pairWith(visualCode, this._pairingSecret);
  }

  get _pairingSecret(): string | undefined {
    const state = this.session.get();
    return state.kind === 'codeSent' || state.kind === 'signedIn' ? state.pairing?.secret : undefined;
  }

  set _pairingSecret(pairingSecret: string | undefined) {
    this.pairWith(this._pairingVisualCode, pairingSecret);
  }

  private signedInAs(change: Partial<Record<'memberId' | 'displayName' | 'approvalStatus', string>>): void {
    const { _memberId: memberId, _displayName: displayName, _approvalStatus: approvalStatus } = this;
    this.session.send({
      type: 'signedIn',
      round: this.session.round,
      token: undefined,
      memberId,
      displayName,
      approvalStatus,
      ...change,
    });
  }

  private pairWith(visualCode: string | undefined, pairingSecret: string | undefined): void {
    const state = this.session.get();
    // A verification is started signed out; signed in, the pairing stays as the sign-in left it.
    if (state.kind === 'signedIn') return;
    this.session.send({ type: 'codeSent', round: state.round, visualCode, pairingSecret });
  }

  /** Takes the configuration of the latest rebuild of the root (same state, new text size). */
  updateWidget(widget: PalomberHomePage): void {
    this.widget = widget;
  }

  /** The screen is shown: messages may appear. */
  mount(): void {
    this.mounted = true;
  }

  /** The screen is gone: late replies show no message. */
  unmount(): void {
    this.mounted = false;
  }

  /**
   * Applies a change to the fields and tells the screen. Each part of the screen reads its own fields
   * (see useHomeState) and re-renders only when those changed.
   */
  setState(change?: () => void): void {
    change?.();
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every state change: the store snapshot that the screen's selectors run against. */
  readonly getVersion = (): number => this.version;

  /**
   * An id for a record made on this device: the prefix and the platform clock's milliseconds since
   * the epoch ("m-1700000000000"). Two ids made in the same millisecond still differ: the later one
   * takes the next free millisecond.
   */
  _localId(prefix: string): string {
    const ms = Math.max(Math.trunc(this.platform.clock.nowMs()), this.lastLocalIdMs + 1);
    this.lastLocalIdMs = ms;
    return `${prefix}${ms}`;
  }

  /**
   * Shows a short message at the bottom of the screen, only while the screen is shown. `details`
   * (a failure's technical text) is offered behind a "Details" action.
   */
  showSnackBar(text: string, details?: string): void {
    if (!this.mounted) return;
    const id = this.nextSnackbarId++;
    const entry = details === undefined ? { id, text } : { id, text, details };
    this.setState(() => {
      this.snackbars = [...this.snackbars, entry];
    });
  }

  dismissSnackBar(id: number): void {
    this.setState(() => {
      this.snackbars = this.snackbars.filter((entry) => entry.id !== id);
    });
  }

  /**
   * The start-up hook, run once when the screen is first shown: starts the sign-in-link check
   * with the address the app was started with, and returns without waiting for it.
   */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.platform
      .getStartAddress()
      .then(async (uri) => {
        const { link, sync } = await loadSessionModules();
        await Promise.all([sync.restoreSession(this, uri), link._consumeMagicLinkFromUri(this, uri)]);
      })
      .catch(() => undefined);
  }

  /** Chat messages of all channels, channel by channel (a list over `_messageTable`, not a copy). */
  get _messages(): readonly CommunityRecord[] {
    return this._messageTable.all();
  }

  set _messages(list: readonly CommunityRecord[]) {
    this._messageTable.replaceAll(list);
  }

  /** Direct messages of all threads, thread by thread (a list over `_dmTable`). */
  get _dmMessages(): readonly CommunityRecord[] {
    return this._dmTable.all();
  }

  set _dmMessages(list: readonly CommunityRecord[]) {
    this._dmTable.replaceAll(list);
  }

  /** The messages of one channel, oldest first: the same array until that channel's messages change. */
  _channelMessages(slug: string): readonly CommunityRecord[] {
    return this._messageTable.list(slug);
  }

  /** The messages of one DM thread (of every thread for the empty id), the same array until they change. */
  _threadMessages(threadId: string): readonly CommunityRecord[] {
    return threadId === '' ? this._dmTable.all() : this._dmTable.list(threadId);
  }

  /** The service's polls or votes changed (the feed says so): the polls shown are read again. */
  _pollsChanged(): void {
    _onPollsChanged(this);
  }

  /** Loads the newest messages of a topic's channel where they are not loaded yet (signed in). */
  _loadChannelOfTopic(topicId: string): Promise<void> {
    const now = sessionModulesNow();
    return now !== undefined
      ? now.opened.loadChannelOfTopic(this, topicId)
      : loadSessionModules().then(({ opened }) => opened.loadChannelOfTopic(this, topicId));
  }

  /** Loads the page of the current channel's messages before the oldest one shown. */
  _loadOlderMessages(): Promise<void> {
    const now = sessionModulesNow();
    return now !== undefined
      ? now.sync.loadOlderMessages(this)
      : loadSessionModules().then(({ sync }) => sync.loadOlderMessages(this));
  }

  /** Loads the page of the current DM thread's messages before the oldest one shown. */
  _loadOlderDmMessages(): Promise<void> {
    const now = sessionModulesNow();
    return now !== undefined
      ? now.sync.loadOlderDmMessages(this)
      : loadSessionModules().then(({ sync }) => sync.loadOlderDmMessages(this));
  }
}
