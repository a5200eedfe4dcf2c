// Every delay and period the app relies on, in milliseconds, named once.

/** Device tab: wait before "autoConnect" with the stored address. */
export const AUTO_CONNECT_DELAY_MS = 1500;
/** Device tab: the toast after a connection dialog closes. */
export const CONNECT_TOAST_DELAY_MS = 1500;
/**
 * Device tab, when the app was opened on another screen's address: how long that screen waits for the
 * link before it opens anyway (the stored address is tried after AUTO_CONNECT_DELAY_MS, and a link
 * may take LINK_OPEN_TIMEOUT_MS to open).
 */
export const START_ROUTE_LINK_WAIT_MS = 7000;
/** Device tab: how often the link is asked for while it is down. */
export const RECONNECT_CHECK_MS = 10_000;
/** First request of the settings screens, first folder listing, first favourites read. */
export const FIRST_REQUEST_DELAY_MS = 500;
/** Status poll of the player, the file browser and the controls outside the app. */
export const STATUS_POLL_MS = 1000;
/** Favourite marking: ask the device for its list after a star tap. */
export const FAVOR_CONFIRM_MS = 1000;
/** Favourite marking: time-out toast when no confirmation came. */
export const FAVOR_TIMEOUT_MS = 2000;
/** Favourite marking on the search screen. */
export const FAVOR_TIMEOUT_SEARCH_MS = 3000;
/** Favourites screen: clean-up of entries that cannot be played. */
export const FAVOR_CLEANUP_MS = 2500;
/** Product information: a fetch counts as failed when nothing came back by then. */
export const PRODUCT_INFO_TIMEOUT_MS = 5000;
/** Browser: how long a page waits for the favourites file while the page it replaced lets go. */
export const STORE_CLAIM_WAIT_MS = 2000;
/** Device answers: a big one is read in steps of about this long, with the screen free between them. */
export const LIST_READ_STEP_MS = 50;
/**
 * Device answers: the app's own reading of one list (its steps added up, not the pauses) stops
 * there, and what was read is kept as a cut list. An ordinary 200,000-row listing takes a few
 * seconds on a slow phone.
 */
export const LIST_READ_MAX_MS = 15_000;
/** Short toast. */
export const TOAST_SHORT_MS = 2000;

/** Bridge: a quiet link is asked for a status after this long. */
export const LINK_IDLE_PROBE_MS = 5000;
/** Bridge: a link that stays silent this long is taken as dead. */
export const LINK_DEAD_MS = 12_000;
/** Bridge: how long a WebSocket may take to open. */
export const LINK_OPEN_TIMEOUT_MS = 5000;
/** Bridge: device frames wait for the next drawn frame to be handled, but never longer than this
 * (a hidden page draws none). */
export const FRAMES_HANDLED_WITHIN_MS = 100;
/** Discovery: how long one host may take to answer its HTTP probe. */
export const DISCOVERY_PROBE_TIMEOUT_MS = 900;
/**
 * Discovery: how many hosts are probed at once. Android's HTTP client runs 64 at once and queues the
 * rest: the phones' probe starts its timeout only once the request is dispatched.
 */
export const DISCOVERY_CONCURRENCY = 128;
/** Discovery: after two scans of the subnet found no device, it is scanned again at most this often. */
export const SUBNET_RESCAN_MS = 60_000;
/** Discovery: how long the chosen device may stay away before the others that answer are offered. */
export const CHOSEN_AWAY_LIST_MS = 60_000;
/** Bridge: a command goes out at once only when a frame came this recently. */
export const LINK_FRESH_MS = 2000;
/**
 * Bridge: otherwise it asks for a status first and waits this long for any frame; with none, the
 * link is stale and the command is not written (shorter than FAVOR_TIMEOUT_MS, so a star's own
 * time-out never comes before the word that its command was not sent).
 */
export const LINK_WRITE_PROBE_WAIT_MS = 1500;

/** File browser: one full turn of the now-playing disc icon. */
export const VINYL_TURN_MS = 10_000;
/** Cover area: one full turn of the record. */
export const COVER_TURN_MS = 20_000;
/** Cover area: the tone arm's swing onto or off the record. */
export const NEEDLE_SWING_MS = 500;
/** Cover area: one slide of the covers after a swipe. */
export const COVER_SLIDE_MS = 300;
/** Browser drag: the release speed is measured over the movement of this last stretch. */
export const RELEASE_SPEED_WINDOW_MS = 100;
/** Browser drag: a pointer that has not moved for this long before the release was at rest. */
export const POINTER_RESTING_MS = 40;

/** Controls outside the app: how long they stay after the device stopped playing. */
export const CONTROLS_STOPPED_LINGER_MS = 5 * 60_000;

/** Discovery with several devices: how long one device may take to tell its model. */
export const MODEL_ASK_TIMEOUT_MS = 2000;
/**
 * Controls outside the app: when the link drops while they are shown and the app is in the
 * background, the remembered device is dialled again every RECONNECT_CHECK_MS for this long before
 * they go.
 */
export const CONTROLS_BACKGROUND_RETRY_MS = 5 * 60_000;

/** Pictures from the device: a load not done by then is given up (its request cancelled). */
export const PICTURE_LOAD_TIMEOUT_MS = 5000;

/** The last song seen playing is written to the preferences at most this often. */
export const RESUME_SAVE_MS = 5000;
/** After a cue track was started again, how long the seek inside it waits for the device to report it. */
export const RESUME_SEEK_WAIT_MS = 5000;
/** How long an action link waits for the link (and the frame it needs) before it gives up. */
export const ACTION_LINK_WAIT_MS = 10_000;
/** Sleep timer: one minute of its 15, 30, 60 or 90 (journeys set a shorter one in the preferences). */
export const SLEEP_MINUTE_MS = 60_000;
/** Sleep timer: how often a running timer looks at the clock, and its remaining time is redrawn. */
export const SLEEP_TICK_MS = 1000;
/** Sleep timer, "when the song ends": a status this often, in the background too. */
export const SLEEP_SONG_POLL_MS = 1000;
/**
 * Sleep timer, "when the song ends": the same song shown again from further back counts as a repeat
 * only this near its start; further on it was a seek back.
 */
export const SLEEP_REPEAT_START_MS = 5000;
