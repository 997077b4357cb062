/** The settings screens, loaded together as one chunk when the first of them is opened. */
export { ChangePinScreen } from './change_pin_screen.tsx';
export { ConnectionListScreen } from './connection_list_screen.tsx';
export { ConnectionPickerScreen } from './connection_picker_screen.tsx';
export { ConnectionSettingsScreen } from './connection_settings_screen.tsx';
export { FeatureSettingsScreen } from './feature_settings_screen.tsx';
export { FieldEditSettingsScreen } from './field_edit_settings_screen.tsx';
export { PinEntryScreen } from './pin_entry_screen.tsx';
export { ScannerSettingsScreen } from './scanner_settings_screen.tsx';
export { SettingsMenuScreen } from './settings_menu_screen.tsx';
