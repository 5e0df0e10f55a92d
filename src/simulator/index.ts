/**
 * The earbuds simulator: virtual pairs of earbuds that advertise, link up and
 * speak the full command protocol, behind a BleCentral.
 *
 * window.simulator (demo builds, set by installDemoSimulator):
 *   headsets           the pairs in range (SimulatedEarbuds), each with
 *     address          LE address text, the app's device address
 *     name             the advertised and reported name
 *     classicAddress   the classic address it advertises (masked)
 *     received         number[][]: every frame that reached ff16, in order (a live array;
 *                      refused writes are not in it; empty it with received.length = 0)
 *     state            a copy of everything it reports and advertises
 *     set(partial)     changes state (name, color, left, right, case, charging, worn,
 *                      noiseMode, taps: {key: type}, equalizer: {mode, gains}, ...);
 *                      while linked, a report of each changed item is sent too
 *     dropLink()       link loss from the earbuds' side; they link again after 1.5 s
 *     setBatteryTick(ms) how often the batteries drain or charge by one step (30 s; 0 holds them)
 *     nearer(db = 10)  brings the pair nearer: advertisements come db stronger (to -30 dBm); farther(db) the other way
 *                      (to -100 dBm); both give the new strength, which advertisements wobble around by a few dB;
 *                      taken past -100 dBm the pair is out of range (inRange false): not heard, not reachable, and
 *                      after dropLink() it does not link again until brought nearer
 *     advertising      get/set; off: not heard by scans and not reachable
 *     refuseWrites     get/set; every write is rejected
 *     faults           live switches: refuseCommands (command codes whose writes are rejected), dropLinkAfterFrames, missing ('service'|'ff16'|'ff17'|'ff18'),
 *                      notificationsFail, rxNotNotifiable, slowAnswersMs, mute,
 *                      interleave (true or a frame), garble ('short'|'highCommand'|'truncate')
 *     fragments        split name, gesture and equalizer reports into this many frames
 *     connected, notifying, resetCount, clearPairCount, factoryDefaults
 *   add(options)       brings another pair into range; returns it
 *   replay(input)      brings a pair into range that answers with a capture's frames ({name, advertisement?,
 *                      frames: [{atMs, dir, bytes}]}): what the earbuds sent first, then after the app's n-th
 *                      write what followed the capture's n-th, each as captured and with its delay
 *   remove(address)    takes a pair out of range
 *   find(address)      the pair with that LE address
 *   adapterOn          get/set the phone's Bluetooth adapter
 *   central            the SimulatedBleCentral
 *
 * The central connects in automatic mode: its connection-state events are only
 * 'connected' and 'disconnected' (as Android's background connection reports
 * them), and a wanted link comes back by itself whenever its pair can be
 * reached again. Time runs on setTimeout/setInterval and performance.now throughout,
 * so tests drive it with fake timers; close() stops every timer.
 */
export { SimulatedBleCentral } from './simulated-ble-central';
export { SimulatedEarbuds, type EarbudsOptions, type GarbleMode, type GattPart } from './simulated-earbuds';
export { COLOR_BLACK, COLOR_WHITE, type EarbudsState } from './earbuds-state';
export { installDemoSimulator, installedDemoSimulator, createDemoSimulator, type DemoSimulator } from './demo';
