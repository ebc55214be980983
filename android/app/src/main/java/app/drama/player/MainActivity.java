package app.drama.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
