package com.tailmere.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
