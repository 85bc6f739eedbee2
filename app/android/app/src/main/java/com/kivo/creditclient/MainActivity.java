package com.kivo.creditclient;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
