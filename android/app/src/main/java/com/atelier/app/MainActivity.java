package com.atelier.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
