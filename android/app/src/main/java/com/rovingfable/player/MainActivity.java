package com.rovingfable.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
