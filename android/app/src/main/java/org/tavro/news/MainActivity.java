package org.tavro.news;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
