package com.koralune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
