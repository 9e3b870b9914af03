// How Back moves between the shell's tabs: in a browser every tab switch is a history entry
// (tab_history.web.ts), so Back returns to the tab before; phones keep Back leaving the shell
// (tab_history.native.ts).
export declare const TAB_BACK_BEHAVIOR: 'fullHistory' | 'none';
