/**
 * GLO 2 emulator: receivers in a classic-Bluetooth world (`createGloWorld`), reached by the application
 * through the phone's serial module (`zozModule(world)`, installed with `installRavaviZoz`) or through
 * the desktop shell's commands and events (`installGloShell(world)`). Connected receivers send NMEA lines
 * built by the emulator's own writer (`ggaLine`, `rmcLine`, `nmeaLine`).
 */
export * from './sentences';
export * from './world';
export { zozModule, type EmulatedZozModule, type ZozModuleOptions } from './zozModule';
export { installGloShell, type EmulatedGloShell } from './shell';
