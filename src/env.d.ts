/**
 * Types for ambient globals; these declarations themselves create no values.
 */
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
declare const __DEFAULT_SERVER__: string;
