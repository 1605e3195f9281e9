import { createAccountStore } from '../account/accountStore';
import { NuvoraApiClient, type NuvoraTransport } from '../api/NuvoraApiClient';
import { createChatStore } from '../chat/chatStore';
import { createReplyStore } from '../chat/replies/replyStore';
import { createThreadStore } from '../chat/threads/threadStore';
import { createArticleStore } from '../community/articles/articleStore';
import { createOutboxStore } from '../chat/outbox/outboxStore';
import { createDraftsStore } from '../chat/drafts/draftsStore';
import { createPinsStore } from '../chat/pins/pinsStore';
import { createReactionsStore } from '../chat/reactions/reactionsStore';
import { createMentionsStore } from '../chat/mentions/mentionsStore';
import { createCommunityStore } from '../community/communityStore';
import type { RecordTimelines } from '../data/recordTimelines';
import { exampleSource } from '../demo/exampleSource';
import { createDmStore } from '../dm/dmStore';
import { createModerationStore } from '../moderation/moderationStore';
import { createNotificationsStore } from '../notifications/notificationsStore';
import { createPushStore } from '../notifications/push/pushStore';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';
import type { ThemeChoice } from '../platform/preferences';
import { createPollsStore } from '../polls/pollsStore';
import { createVotesStore } from '../votes/votesStore';
import type { ChannelHistory } from '../sync/pagedLoad';
import { initialSession } from '../session/sessionMachine';
import { SessionStore } from '../session/sessionStore';
import type { CommunitySource } from '../source/communitySource';
import { createServiceSource } from '../source/serviceSource';
import { createSyncStore } from '../sync/syncStore';
import type { DialogRequest } from '../ui/dialogs/dialogTypes';
import type { ServicePollsState } from '../polls/servicePollsState';
import { VIEW_NAMES, type CommunityRecord, type PollRecord } from './exampleData';
import { createPendingStore } from './pendingStore';
import { createScreenStore, type Snackbar } from './screenStore';
import type { DriftState } from './driftState';
import type { SearchState } from './searchState';
import type { SinceLastState } from './sinceLastState';
import { createBatch, type Store } from './store';
import { TextController } from './TextController';
import { createUiStore } from './uiStore';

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
 * What the home state asks of the session side (the sign-in link, the session keeping, loading as
 * channels open). The app root hands it in; in the browser it comes with a chunk loaded after the
 * first paint, so `now()` is undefined until `load()` has brought it.
 */
export interface SessionWork {
  now(): SessionCalls | undefined;
  load(): Promise<SessionCalls>;
}

export interface SessionCalls {
  sessionEndingTransport(s: PalomberHomePageState, transport: NuvoraTransport): NuvoraTransport;
  restoreSession(s: PalomberHomePageState, uri: string | null): Promise<void>;
  consumeMagicLinkFromUri(s: PalomberHomePageState, uri: string | null): Promise<unknown>;
  /** An invite link in the start address: joins now, or after the sign-in. */
  followInviteLink(s: PalomberHomePageState, uri: string | null): void;
  /** Push on this device at start: a push's address opens its notification, as do pushes opened later. */
  startDevicePush?(s: PalomberHomePageState, uri: string | null): void;
  loadChannelOfTopic(s: PalomberHomePageState, topicId: string): Promise<void>;
  loadOlderMessages(s: PalomberHomePageState): Promise<void>;
  loadOlderDmMessages(s: PalomberHomePageState): Promise<void>;
  /** The change feed refused the session: it has ended. */
  endSession(s: PalomberHomePageState): void;
  /** The change feed no longer holds the position it was followed from. */
  feedGone(s: PalomberHomePageState): void;
}

/**
 * The one named entry of the home screen: everything the app knows, for the whole run. What it
 * knows is held by domain stores (`stores`, plus the screen's); its fields read and write them, so
 * views and actions keep their names. Actions change fields inside `setState`, after which every
 * store that changed notifies once. Plain TypeScript: no React in here.
 */
export class PalomberHomePageState {
  /** Holds the stores' notifications while `setState` runs its change. */
  private readonly batch = createBatch();

  readonly community = createCommunityStore(this.batch);
  readonly chat = createChatStore(this.batch);
  readonly threads = createThreadStore(this.batch);
  readonly replies = createReplyStore(this.batch);
  readonly articles = createArticleStore(this.batch);
  readonly reactions = createReactionsStore(this.batch);
  readonly pins = createPinsStore(this.batch);
  readonly mentions = createMentionsStore(this.batch);
  readonly dm = createDmStore(this.batch);
  readonly moderation = createModerationStore(this.batch);
  readonly polls = createPollsStore(this.batch);
  /** Formal votes (signed in): the service's, and the receipts of this run's ballots. */
  readonly votes = createVotesStore(this.batch);
  readonly sync = createSyncStore(this.batch);
  readonly notifications = createNotificationsStore(this.batch);
  /** Push on this device. */
  readonly push = createPushStore(this.batch);
  readonly ui = createUiStore(this.batch);
  readonly pending = createPendingStore(this.batch);
  /** Messages kept on the device until the service has them. */
  readonly outbox = createOutboxStore(this.batch);
  /** What the member typed and did not send, by place. */
  readonly drafts = createDraftsStore(this.batch);
  readonly account = createAccountStore(this.batch);
  /** The view, the menu, the language and the snackbars: kept when the member signs out. */
  readonly screen = createScreenStore(this.batch);

  /** Every store a sign-out puts back as it started. */
  readonly stores: readonly Store<object>[] = [
    this.community,
    this.chat,
    this.threads,
    this.replies,
    this.articles,
    this.reactions,
    this.pins,
    this.mentions,
    this.dm,
    this.moderation,
    this.polls,
    this.votes,
    this.sync,
    this.notifications,
    this.push,
    this.ui,
    this.pending,
    this.outbox,
    this.drafts,
    this.account,
  ];

  /** The session: who is signed in and the secret their requests carry (sole owner of the token). */
  readonly session: SessionStore;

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

  readonly _messageController = new TextController();
  readonly _emailController = new TextController();
  readonly _otpController = new TextController();
  readonly _dmController = new TextController();
  readonly _joinIntroController = new TextController();
  /** The text fields, which a sign-out empties in place so the views stay bound to them. */
  readonly textControllers: readonly TextController[] = [
    this._messageController,
    this._emailController,
    this._otpController,
    this._dmController,
    this._joinIntroController,
  ];
  readonly _viewNames: readonly string[] = VIEW_NAMES;

  /** Whether the home screen is shown; messages are shown only while it is. */
  mounted = false;

  private _apiClient: NuvoraApiClient | undefined;
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private changing = 0;
  private nextSnackbarId = 1;
  private started = false;
  private lastLocalIdMs = -Infinity;

  constructor(
    public widget: PalomberHomePage,
    readonly platform: NuvoraPlatform,
    private readonly sessionWork?: SessionWork,
  ) {
    this.session = new SessionStore({
      initial: initialSession(widget.initialAuthenticated, widget.initialApprovalStatus),
      storage: () => this.platform.storage,
    });
    // Every transition of the session shows on the screen.
    this.session.subscribe(() => this.setState());
    // A store changed outside setState: whoever watches the home state as a whole hears of it too.
    for (const store of [...this.stores, this.screen]) store.subscribe(() => this.storeChanged());
  }

  // The community (community/communityStore).
  get _organizations(): readonly CommunityRecord[] {
    return this.community.get().organizations;
  }
  set _organizations(organizations) {
    this.community.set({ organizations });
  }
  get _members(): readonly CommunityRecord[] {
    return this.community.get().members;
  }
  set _members(members) {
    this.community.set({ members });
  }
  get _channels(): readonly CommunityRecord[] {
    return this.community.get().channels;
  }
  set _channels(channels) {
    this.community.set({ channels });
  }
  get _topics(): readonly CommunityRecord[] {
    return this.community.get().topics;
  }
  set _topics(topics) {
    this.community.set({ topics });
  }
  get _wikiArticles(): readonly CommunityRecord[] {
    return this.community.get().wikiArticles;
  }
  set _wikiArticles(wikiArticles) {
    this.community.set({ wikiArticles });
  }
  get _currentOrgSlug(): string {
    return this.community.get().currentOrgSlug;
  }
  set _currentOrgSlug(currentOrgSlug) {
    this.community.set({ currentOrgSlug });
  }
  get _currentChannelSlug(): string {
    return this.community.get().currentChannelSlug;
  }
  set _currentChannelSlug(currentChannelSlug) {
    this.community.set({ currentChannelSlug });
  }

  // The chat (chat/chatStore).
  get _messageTable(): RecordTimelines {
    return this.chat.get().messageTable;
  }
  get _messageHistory(): ReadonlyMap<string, ChannelHistory> {
    return this.chat.get().messageHistory;
  }
  set _messageHistory(messageHistory) {
    this.chat.set({ messageHistory });
  }
  get _sendingMessages(): number {
    return this.chat.get().sendingMessages;
  }
  set _sendingMessages(sendingMessages) {
    this.chat.set({ sendingMessages });
  }
  get _attachments(): readonly CommunityRecord[] {
    return this.chat.get().attachments;
  }
  set _attachments(attachments) {
    this.chat.set({ attachments });
  }

  // Direct messages (dm/dmStore).
  get _dmThreads(): readonly CommunityRecord[] {
    return this.dm.get().dmThreads;
  }
  set _dmThreads(dmThreads) {
    this.dm.set({ dmThreads });
  }
  get _dmTable(): RecordTimelines {
    return this.dm.get().dmTable;
  }
  get _dmHistory(): ReadonlyMap<string, ChannelHistory> {
    return this.dm.get().dmHistory;
  }
  set _dmHistory(dmHistory) {
    this.dm.set({ dmHistory });
  }
  get _currentDmThreadId(): string {
    return this.dm.get().currentDmThreadId;
  }
  set _currentDmThreadId(currentDmThreadId) {
    this.dm.set({ currentDmThreadId });
  }
  get _blockedMemberIds(): readonly string[] {
    return this.dm.get().blockedMemberIds;
  }
  set _blockedMemberIds(blockedMemberIds) {
    this.dm.set({ blockedMemberIds });
  }

  // Moderation (moderation/moderationStore).
  get _moderationReports(): readonly CommunityRecord[] {
    return this.moderation.get().moderationReports;
  }
  set _moderationReports(moderationReports) {
    this.moderation.set({ moderationReports });
  }
  get _chosenMemberId(): string {
    return this.moderation.get().chosenMemberId;
  }
  set _chosenMemberId(chosenMemberId) {
    this.moderation.set({ chosenMemberId });
  }
  get _actionLog(): readonly CommunityRecord[] {
    return this.moderation.get().actionLog;
  }
  set _actionLog(actionLog) {
    this.moderation.set({ actionLog });
  }

  // Polls (polls/pollsStore).
  get _polls(): readonly PollRecord[] {
    return this.polls.get().polls;
  }
  set _polls(polls) {
    this.polls.set({ polls });
  }
  get _pollVotes(): ReadonlyMap<string, number> {
    return this.polls.get().pollVotes;
  }
  set _pollVotes(pollVotes) {
    this.polls.set({ pollVotes });
  }
  get _votedOption(): string | undefined {
    return this.polls.get().votedOption;
  }
  set _votedOption(votedOption) {
    this.polls.set({ votedOption });
  }
  get _servicePolls(): ServicePollsState {
    return this.polls.get().servicePolls;
  }
  set _servicePolls(servicePolls) {
    this.polls.set({ servicePolls });
  }

  // Keeping up with the service (sync/syncStore).
  get _connection(): 'off' | 'online' | 'offline' {
    return this.sync.get().connection;
  }
  set _connection(connection) {
    this.sync.set({ connection });
  }

  // What the session shows beside the community (app/uiStore).
  get _dialog(): DialogRequest | undefined {
    return this.ui.get().dialog;
  }
  set _dialog(dialog) {
    // A dialog put here by hand has no cancel of its own (askConfirm and the like give one).
    this.ui.set((ui) => ({ dialog, cancelDialog: dialog === ui.dialog ? ui.cancelDialog : undefined }));
  }
  get _focusedMessageId(): string | undefined {
    return this.ui.get().focusedMessageId;
  }
  set _focusedMessageId(focusedMessageId) {
    this.ui.set({ focusedMessageId });
  }
  get _search(): SearchState {
    return this.ui.get().search;
  }
  set _search(search) {
    this.ui.set({ search });
  }
  get _sinceLast(): SinceLastState {
    return this.ui.get().sinceLast;
  }
  set _sinceLast(sinceLast) {
    this.ui.set({ sinceLast });
  }
  get _passkeys(): readonly CommunityRecord[] {
    return this.ui.get().passkeys;
  }
  set _passkeys(passkeys) {
    this.ui.set({ passkeys });
  }
  get _drift(): DriftState {
    return this.ui.get().drift;
  }
  set _drift(drift) {
    this.ui.set({ drift });
  }

  // The screen (app/screenStore).
  get _activeView(): number {
    return this.screen.get().activeView;
  }
  set _activeView(activeView) {
    this.screen.set({ activeView });
  }
  get _locale(): string {
    return this.screen.get().locale;
  }
  set _locale(locale) {
    this.screen.set({ locale });
  }
  get _menuOpen(): boolean {
    return this.screen.get().menuOpen;
  }
  set _menuOpen(menuOpen) {
    this.screen.set({ menuOpen });
  }
  /** Short messages waiting to be shown at the bottom of the screen, oldest first. */
  get snackbars(): readonly Snackbar[] {
    return this.screen.get().snackbars;
  }
  set snackbars(snackbars) {
    this.screen.set({ snackbars });
  }

  /**
   * What the actions ask of the community: the example community while signed out, the service once
   * signed in (pending or active). Each is one object for the life of the home state, so an action
   * that awaited a reply knows the session it asked for has gone when the source is another one.
   */
  get source(): CommunitySource {
    return this._authenticated ? this.sources.service : this.sources.example;
  }

  private readonly sources = {
    example: exampleSource.actions(() => this._api),
    service: createServiceSource(() => this._api),
  };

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
   * The platform's transport through sessionEndingTransport, which comes with the session side
   * (in the browser a chunk loaded after the first paint). Without a session side, the platform's own.
   */
  private sessionEndingTransport(): NuvoraTransport {
    const transport = this.platform.transport;
    const session = this.sessionWork;
    if (session === undefined) return transport;
    const now = session.now();
    if (now !== undefined) return now.sessionEndingTransport(this, transport);
    let ending: NuvoraTransport | undefined;
    return async (method, uri, headers, body) => {
      ending ??= (await session.load()).sessionEndingTransport(this, transport);
      return ending(method, uri, headers, body);
    };
  }

  /** Runs `call` with the session side, at once where it is there already; nothing without one. */
  private withSession(call: (session: SessionCalls) => Promise<void>): Promise<void> {
    const session = this.sessionWork;
    if (session === undefined) return Promise.resolve();
    const now = session.now();
    return now !== undefined ? call(now) : session.load().then(call);
  }

  /** True once the service client exists. */
  get hasApi(): boolean {
    return this._apiClient !== undefined;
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
   * Applies a change to the fields and tells the screen. Each part of the screen reads the stores it
   * shows (see useStore, useStores) and re-renders only when what it reads changed.
   */
  setState(change?: () => void): void {
    this.changing += 1;
    try {
      if (change !== undefined) this.batch.run(change);
    } finally {
      this.changing -= 1;
    }
    if (this.changing === 0) this.changed();
  }

  private storeChanged(): void {
    if (this.changing === 0) this.changed();
  }

  private changed(): void {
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
      .then((uri) =>
        this.withSession(async (session) => {
          await Promise.all([session.restoreSession(this, uri), session.consumeMagicLinkFromUri(this, uri)]);
          session.followInviteLink(this, uri);
          session.startDevicePush?.(this, uri);
        }),
      )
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
    this.polls.get().reload?.();
  }

  /** The change feed refused the session: the session side ends it. */
  _feedRefusedSession(): void {
    void this.withSession(async (session) => session.endSession(this));
  }

  /** The change feed lost the position it was followed from: the session side loads again. */
  _feedLostPosition(): void {
    void this.withSession(async (session) => session.feedGone(this));
  }

  /** Reads the community again (signed in), e.g. once the member's application is approved. */
  _reloadCommunity(): void {
    void this.withSession(async (session) => session.feedGone(this));
  }

  /** Loads the newest messages of a topic's channel where they are not loaded yet (signed in). */
  _loadChannelOfTopic(topicId: string): Promise<void> {
    return this.withSession((session) => session.loadChannelOfTopic(this, topicId));
  }

  /** Loads the page of the current channel's messages before the oldest one shown. */
  _loadOlderMessages(): Promise<void> {
    return this.withSession((session) => session.loadOlderMessages(this));
  }

  /** Loads the page of the current DM thread's messages before the oldest one shown. */
  _loadOlderDmMessages(): Promise<void> {
    return this.withSession((session) => session.loadOlderDmMessages(this));
  }
}
